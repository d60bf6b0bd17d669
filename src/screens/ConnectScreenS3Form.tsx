/*
 * Renders a closable sheet with the S3 kind's name and its unavailable text; it collects no
 * settings, and the header, the button and the sheet itself are all given the same onClose.
 */
import { BottomSheet } from "../app/BottomSheet";
import type { S3Settings } from "../app/place";
import { Button, SheetHeader } from "../app/ui";
import { PLACE_KINDS } from "../places/placeKinds";
import { unavailableText } from "../places/unavailableService";

export interface S3FormProps {
  onClose: () => void;
  onConnected: (settings: S3Settings, secretKey: string) => void;
}

/** Stands in for the S3 settings form until S3 places are in this build. */
export function S3SettingsForm({ onClose }: S3FormProps) {
  const kind = PLACE_KINDS.s3;
  return (
    <BottomSheet label={kind.name} onClose={onClose}>
      <SheetHeader title={kind.name} onClose={onClose} />
      <p>{unavailableText(kind)}</p>
      <Button onClick={onClose}>Close</Button>
    </BottomSheet>
  );
}
