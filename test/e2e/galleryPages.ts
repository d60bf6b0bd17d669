import type { Page } from "playwright-core";
import { COMPONENTS_PAGE, galleryPath, READY_ATTRIBUTE, SCENES, type SceneId } from "../../gallery/sceneList";
import { untilSettled } from "./browser";

export type GalleryPage = SceneId | typeof COMPONENTS_PAGE;

/** Every page of the gallery: the components, then each sheet in each state. */
export const GALLERY_PAGES: readonly GalleryPage[] = [COMPONENTS_PAGE, ...SCENES.map((scene) => scene.id)];

/**
 * Opens a gallery page and waits until it shows its state and stands still: the sheet has risen, pictures and
 * the how-to video's first frame are in. Spinners turn for ever and do not count.
 */
export async function openGalleryPage(page: Page, baseUrl: string, id: GalleryPage): Promise<void> {
  await page.goto(`${baseUrl}${galleryPath(id)}`);
  await page.waitForSelector(`[${READY_ATTRIBUTE}="${id}"]`, { timeout: 30_000 });
  await untilStill(page);
}

/**
 * Waits until the page stands still: pictures and the how-to video's first frame in, then the transitions
 * (a picture fading in among them) ended.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete) &&
      [...document.querySelectorAll("video")].every((video) => video.readyState >= 2),
    undefined,
    { timeout: 30_000 },
  );
  await untilSettled(page);
}
