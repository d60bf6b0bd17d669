import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../src/ui/theme.css";
import { TextLink } from "../src/ui";
import { ComponentsPage } from "./ComponentsPage";
import { installGalleryPlatform } from "./galleryPlatform";
import { SceneView } from "./SceneView";
import { COMPONENTS_PAGE, galleryPath, READY_ATTRIBUTE, SCENES } from "./sceneList";
import { SHEET_SCENES } from "./sheetScenes";

// The gallery of the dev server (gallery.html, never part of the app's build): ?scene=ID shows one sheet in one
// state with the emulated printer; without it, every shared component.
const sceneId = new URLSearchParams(location.search).get("scene");
const listed = SCENES.find((candidate) => candidate.id === sceneId);

const root = document.getElementById("root");
if (root) {
  let page: ReactNode;
  if (listed) {
    const scene = SHEET_SCENES[listed.id];
    const world = installGalleryPlatform({
      savedPrinter: scene.savedPrinter,
      noBluetooth: scene.noBluetooth,
    });
    page = <SceneView id={listed.id} scene={scene} world={world} />;
  } else {
    document.documentElement.classList.add("gallery-scroll");
    document.documentElement.setAttribute(READY_ATTRIBUTE, COMPONENTS_PAGE);
    const links = (
      <ul>
        {SCENES.map((each) => (
          <li key={each.id}>
            <TextLink href={`/${galleryPath(each.id)}`}>{each.title}</TextLink>
          </li>
        ))}
      </ul>
    );
    page = <ComponentsPage sceneLinks={links} />;
  }
  createRoot(root).render(<StrictMode>{page}</StrictMode>);
}
