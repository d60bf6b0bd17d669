import type { PlaceKindId } from "../app/place";
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export interface ConnectScreenProps {
  /** A place of this kind was just connected. */
  onLoginSuccess: (kindId: PlaceKindId) => void;
  /** Only in add-a-place mode. */
  onCancel?: () => void;
}

/** Placeholder until its own issue builds the screen. */
export function ConnectScreen({ onCancel }: ConnectScreenProps) {
  return <ScreenPlaceholder screenId={onCancel ? "addPlace" : "login"} />;
}
