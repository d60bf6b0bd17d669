import { ScreenPlaceholder } from "./ScreenPlaceholder";

export interface IntroScreenProps {
  /** Skip or Get started. */
  onDone: () => void;
}

/** Placeholder until its own issue builds the screen. */
export function IntroScreen(_props: IntroScreenProps) {
  return <ScreenPlaceholder screenId="intro" />;
}
