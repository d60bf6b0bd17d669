import type { ComponentType } from "react";

// The library's menu and its neighbours are sheets of their own module. The
// library opens them through these shapes; the root hands the components in
// (LibraryScreen's `sheets`), so the library needs no import of them.

export interface MoreSheetProps {
  onClose: () => void;
  /** A web-view address of the copied video. */
  onImportVideo: (url: string) => void;
  onPrintSheet: () => void;
  onOpenPrinter: () => void;
  onOpenPlaces: () => void;
  onOpenAbout: () => void;
}

export interface AboutSheetProps {
  onClose: () => void;
  /** Given only while the tutorial is hidden. */
  onShowTutorial?: () => void;
  /** Given only once a label printer has been seen or while one is connected. */
  onPrintAppLabel?: () => void;
}

/** A Google place was just connected, so the library greets it once. */
export type JustConnectedKind = "google-drive" | "youtube";

export interface ConnectedSheetProps {
  providerId: JustConnectedKind;
  onClose: () => void;
}

export interface LibrarySheets {
  MoreSheet?: ComponentType<MoreSheetProps>;
  AboutSheet?: ComponentType<AboutSheetProps>;
  ConnectedSheet?: ComponentType<ConnectedSheetProps>;
}
