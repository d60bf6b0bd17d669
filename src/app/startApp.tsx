import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { App } from "./App";
import { foreseeScreen } from "./screens";
import { installScrollFix } from "./scrollFix";
import { beginStartup } from "./startup";

/** Mounts the app once a platform set is installed; answers its React root, or null without a place for it. */
export function startApp(): Root | null {
  installScrollFix();
  const element = document.getElementById("root");
  if (!element) return null;
  // Start-up runs while React gets ready, so the first render can show the first screen.
  const startup = beginStartup(foreseeScreen);
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <App startup={startup} />
    </StrictMode>,
  );
  return root;
}
