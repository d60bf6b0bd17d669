/*
 * Shows a small menu with one button per experiment and swaps itself for the chosen experiment's
 * sheet. The choice lives in local state, so it is forgotten when the component unmounts.
 */
import { useState } from "react";
import { Button, ButtonStack, SheetHeader } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import { SharedFolderSheet } from "./labs/SharedFolderSheet";
import { TranscriptTitlesSheet } from "./labs/TranscriptTitlesSheet";

export interface LabsSheetProps {
  onClose: () => void;
}

export const LABS_LABEL = "Labs";
export const LABS_TEXTS = {
  titles: "Titles from a transcript",
  folder: "A folder we did not make",
} as const;

/** Hidden experiments; each replaces this sheet, and closing it closes Labs too. */
export function LabsSheet({ onClose }: LabsSheetProps) {
  // Null means the menu itself is showing. The code sets a choice but does not set it back to
  // null, so an experiment has no way back to the menu.
  const [experiment, setExperiment] = useState<"titles" | "folder" | null>(null);
  if (experiment === "titles") return <TranscriptTitlesSheet onClose={onClose} />;
  if (experiment === "folder") return <SharedFolderSheet onClose={onClose} />;
  return (
    <BottomSheet label={LABS_LABEL} onClose={onClose}>
      <SheetHeader title={LABS_LABEL} onClose={onClose} />
      <ButtonStack>
        <Button onClick={() => setExperiment("titles")}>{LABS_TEXTS.titles}</Button>
        <Button onClick={() => setExperiment("folder")}>{LABS_TEXTS.folder}</Button>
      </ButtonStack>
    </BottomSheet>
  );
}
