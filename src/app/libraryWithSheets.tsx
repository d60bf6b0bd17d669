import { AboutSheet } from "../screens/AboutSheet";
import { ConnectedSheet } from "../screens/ConnectedSheet";
import { LibraryScreen, type LibraryScreenProps } from "../screens/LibraryScreen";
import type { LibrarySheets } from "../screens/librarySheets";
import { MoreSheet } from "../screens/MoreSheet";

/** The library's menu, About and greeting sheets. */
const LIBRARY_SHEETS: LibrarySheets = { MoreSheet, AboutSheet, ConnectedSheet };

/** The library with its sheets, which load with it. */
export function Library(props: Omit<LibraryScreenProps, "sheets">) {
  return <LibraryScreen {...props} sheets={LIBRARY_SHEETS} />;
}
