import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { installScrollFix } from "./scrollFix";

/** Mounts the app once a platform set is installed. */
export function startApp(): void {
  installScrollFix();
  const root = document.getElementById("root");
  if (root)
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
}
