// Screenshots of every gallery page at phone size, light and dark, into docs/ui/.
// Run: npm run gallery:screenshots
import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromiumAvailable, launchChromium, serveApp } from "../../test/e2e/browser";
import { GALLERY_PAGES, openGalleryPage } from "../../test/e2e/galleryPages";

/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever the
 * working directory.
 */
const out = fileURLToPath(new URL("../../docs/ui/", import.meta.url));
export const PHONE = { width: 390, height: 844 };

// Leaves with a failure code before a folder is made or a server started.
if (!chromiumAvailable()) process.exit(1);
await mkdir(out, { recursive: true });
const app = await serveApp();
const browser = await launchChromium();
try {
  for (const colorScheme of ["light", "dark"] as const) {
    // The colour scheme is fixed when a page is created, so each scheme gets its own page, reused
    // for all ids.
    const page = await browser.newPage({ viewport: PHONE, colorScheme });
    for (const id of GALLERY_PAGES) {
      await openGalleryPage(page, app.url, id);
      await page.screenshot({
        path: `${out}${id}-${colorScheme}.png`,
        fullPage: true,
        animations: "disabled",
      });
      console.log(`docs/ui/${id}-${colorScheme}.png`);
    }
    await page.close();
  }
} finally {
  // Runs after a failed page too, so neither browser nor server is left running.
  await browser.close();
  await app.close();
}
