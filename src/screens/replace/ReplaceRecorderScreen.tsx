import { useState } from "react";
import { IMPORT_FAILED_LOG, importVideoFile } from "../../device/videoImport";
import { filePicker } from "../../platform/filePicker";
import { RecorderScreen } from "../RecorderScreen";
import { REPLACE_TEXTS } from "./replaceTexts";

export interface ReplaceRecorderScreenProps {
  onNavigateBack: () => void;
  onNavigateToReview: (url: string) => void;
}

/** The recorder for a new take of a stored video, with a video from the phone as the other way. */
export function ReplaceRecorderScreen({ onNavigateBack, onNavigateToReview }: ReplaceRecorderScreenProps) {
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);

  const importVideo = async () => {
    if (progress !== null) return;
    try {
      // The picker follows the tap directly, as the browser asks.
      const picked = await filePicker.get().pickVideo();
      if (!picked) return;
      setFailed(false);
      setProgress(0);
      const url = await importVideoFile(picked, setProgress);
      setProgress(null);
      onNavigateToReview(url);
    } catch (error) {
      console.error(IMPORT_FAILED_LOG, error);
      setFailed(true);
      setProgress(null);
    }
  };

  const text =
    progress !== null
      ? REPLACE_TEXTS.copying(Math.floor(progress * 100))
      : failed
        ? REPLACE_TEXTS.importFailed
        : REPLACE_TEXTS.importInstead;
  return (
    <RecorderScreen
      onNavigateBack={onNavigateBack}
      onNavigateToReview={onNavigateToReview}
      importInstead={{ text, busy: progress !== null, onClick: () => void importVideo() }}
    />
  );
}
