import { ScreenPlaceholder } from "./ScreenPlaceholder";

export interface SheetPrintScreenProps {
  onBack: () => void;
  onAuthError: () => void;
}

/** Placeholder until its own issue builds the screen. */
export function SheetPrintScreen(_props: SheetPrintScreenProps) {
  return <ScreenPlaceholder screenId="sheetPrint" />;
}
