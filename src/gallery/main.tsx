import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../app/theme.css";
import { TextLink } from "../app/ui";
import { ComponentsPage } from "./ComponentsPage";
import { installGalleryPlatform } from "./galleryPlatform";
import { SCENE_READY_ATTRIBUTE, SceneView } from "./SceneView";
import { SHEET_SCENES } from "./sheetScenes";

// The gallery of the dev server (gallery.html, never part of the app's build): ?scene=ID shows one sheet in one
// state with the emulated printer; without it, every shared component.
const sceneId = new URLSearchParams(location.search).get("scene");
const scene = SHEET_SCENES.find((candidate) => candidate.id === sceneId);

const root = document.getElementById("root");
if (root) {
  let page: ReactNode;
  if (scene) {
    const world = installGalleryPlatform({ savedPrinter: scene.savedPrinter });
    page = <SceneView scene={scene} world={world} />;
  } else {
    document.documentElement.classList.add("gallery-scroll");
    document.documentElement.setAttribute(SCENE_READY_ATTRIBUTE, "components");
    const links = (
      <ul>
        {SHEET_SCENES.map((each) => (
          <li key={each.id}>
            <TextLink href={`?scene=${each.id}`}>{each.title}</TextLink>
          </li>
        ))}
      </ul>
    );
    page = <ComponentsPage sceneLinks={links} />;
  }
  createRoot(root).render(<StrictMode>{page}</StrictMode>);
}
