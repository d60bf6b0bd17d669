import { BottomSheet } from "../app/BottomSheet";
import { SheetHeader } from "../app/ui";
import { PLACEHOLDER_TEXT } from "./ScreenPlaceholder";

export interface LabsSheetProps {
  onClose: () => void;
}

export const LABS_LABEL = "Labs";

/** Placeholder until its own issue builds the sheet; the connect screen's footer and the About sheet open it. */
export function LabsSheet({ onClose }: LabsSheetProps) {
  return (
    <BottomSheet label={LABS_LABEL} onClose={onClose}>
      <SheetHeader title={LABS_LABEL} onClose={onClose} />
      <p>{PLACEHOLDER_TEXT}</p>
    </BottomSheet>
  );
}
