import type { ScreenId } from "../app/navigation";
import "./ScreenPlaceholder.css";

export const PLACEHOLDER_TEXT = "This screen is not built yet.";

/** Stands in for a screen until its own issue builds it. */
export function ScreenPlaceholder({ screenId }: { screenId: ScreenId }) {
  return (
    <main className="screen-placeholder" data-screen={screenId}>
      <h1>{screenId}</h1>
      <p>{PLACEHOLDER_TEXT}</p>
    </main>
  );
}
