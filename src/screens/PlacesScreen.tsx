import { ScreenPlaceholder } from "./ScreenPlaceholder";

export interface PlacesScreenProps {
  onBack: () => void;
  onAddPlace: () => void;
  /** The last place was removed. */
  onDisconnected: () => void;
}

/** Placeholder until its own issue builds the screen. */
export function PlacesScreen(_props: PlacesScreenProps) {
  return <ScreenPlaceholder screenId="places" />;
}
