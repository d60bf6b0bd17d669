import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// The yardstick of the start-up benchmark: React mounting one screen and nothing else.
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <main data-screen="empty">
        <h1>Hello</h1>
      </main>
    </StrictMode>,
  );
