/*
 * Works out which pictures are wanted, opens one browser and passes it to each part that has some
 * of them, printing the paths each part returns. Unknown names end the run with code 2 before a
 * browser starts; a missing Chromium or a failure gives 1.
 */
import { mkdirSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { GALLERY_SHOTS, shootGallery } from "../../gallery/tools/shootGallery";
import { chromiumAvailable, launchChromium } from "./browser";
import { LIBRARY_SHOTS, shootLibraryScreens } from "./shootLibrary";
import { RECORDER_SHOTS, shootRecorder } from "./shootRecorder";

// Makes every picture of docs/screens/ and docs/ui/ anew: `npm run screenshots`, or with names
// (`npm run screenshots -- sheet-print components-dark`) only those. An unchanged app gives unchanged files.

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const DOCS = `${ROOT}docs/`;

/**
 * The contract for a group of pictures: shoot receives names drawn from its own shots and answers
 * the paths it wrote.
 */
interface Part {
  folder: string;
  shots: readonly string[];
  shoot(browser: Browser, folder: string, only: readonly string[]): Promise<string[]>;
}

const PARTS: readonly Part[] = [
  { folder: `${DOCS}ui/`, shots: GALLERY_SHOTS, shoot: shootGallery },
  { folder: `${DOCS}screens/`, shots: LIBRARY_SHOTS, shoot: shootLibraryScreens },
  { folder: `${DOCS}screens/`, shots: RECORDER_SHOTS, shoot: shootRecorder },
];

async function main(names: readonly string[]): Promise<void> {
  const known = PARTS.flatMap((part) => part.shots);
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    console.error(`No such picture: ${unknown.join(", ")}. The pictures are: ${known.join(", ")}`);
    process.exit(2);
  }
  if (!chromiumAvailable()) process.exit(1);
  const browser = await launchChromium();
  try {
    for (const part of PARTS) {
      // Asking for sheet-print alone leaves an empty list for a part that lacks it, and that part
      // is skipped below. With no names given, each part makes all its pictures.
      const only = names.length > 0 ? part.shots.filter((shot) => names.includes(shot)) : part.shots;
      if (only.length === 0) continue;
      mkdirSync(part.folder, { recursive: true });
      for (const path of await part.shoot(browser, part.folder, only)) console.log(relative(ROOT, path));
    }
  } finally {
    await browser.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
