import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { App } from "./App";
import { installScrollFix } from "./scrollFix";

/** Mounts the app once a platform set is installed; answers its React root, or null without a place for it. */
export function startApp(): Root | null {
  installScrollFix();
  const element = document.getElementById("root");
  if (!element) return null;
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  return root;
}
