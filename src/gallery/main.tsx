import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../app/theme.css";
import { ComponentsPage } from "./ComponentsPage";

document.documentElement.classList.add("gallery-scroll");
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <ComponentsPage sceneLinks={null} />
    </StrictMode>,
  );
