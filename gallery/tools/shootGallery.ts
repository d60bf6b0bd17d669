// The pictures of docs/ui/: every gallery page at phone size, light and dark.
import type { Browser } from "playwright-core";
import { serveApp } from "../../test/e2e/browser";
import { docsContext, steadyShot } from "../../test/e2e/docShots";
import { GALLERY_PAGES, openGalleryPage } from "../../test/e2e/galleryPages";

export const PHONE = { width: 390, height: 844 };

/** Every picture this module makes, by name (docs/ui/{name}.png). */
export const GALLERY_SHOTS: readonly string[] = (["light", "dark"] as const).flatMap((scheme) =>
  GALLERY_PAGES.map((id) => `${id}-${scheme}`),
);

/**
 * Makes the pictures named in `only` (all when not given) into `folder` (ending in "/"), each page left as it
 * is `lingerMs` before its picture; answers the files written.
 */
export async function shootGallery(
  browser: Browser,
  folder: string,
  only: readonly string[] = GALLERY_SHOTS,
  lingerMs = 0,
): Promise<string[]> {
  const written: string[] = [];
  const app = await serveApp();
  try {
    for (const colorScheme of ["light", "dark"] as const) {
      const pages = GALLERY_PAGES.filter((id) => only.includes(`${id}-${colorScheme}`));
      if (pages.length === 0) continue;
      const context = await docsContext(browser, { viewport: PHONE, colorScheme, phone: false });
      try {
        const page = await context.newPage();
        for (const id of pages) {
          await openGalleryPage(page, app.url, id);
          const path = `${folder}${id}-${colorScheme}.png`;
          await steadyShot(page, path, { fullPage: true, lingerMs });
          written.push(path);
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await app.close();
  }
  return written;
}
