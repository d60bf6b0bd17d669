/**
 * Draws the app's picture assets with the label code itself, in Node:
 *   npx tsx src/labels/tools/makeAssets.ts
 * logo.png is the logo as a file, for what shows it outside the app (the simulator's tutorial picture);
 * the app draws its own from the build's site host as it runs (labels/appLogo).
 */
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { type DrawingContext, type DrawingSurface, drawing } from "../../platform/drawing";
import { FakeDrawing } from "../../platform/drawing/fake";
import { qrGenerator } from "../../platform/qr";
import { QrcodeGenerator } from "../../platform/qr/qrcodeGenerator";
import { settings } from "../../settings/buildSettings";
import { ditherLabel } from "../dither";
import { drawQrImage, LABEL_QR_OPTIONS } from "../qrImage";
import { appSiteLabelLink } from "../siteLink";
import { drawVideoLabel } from "../videoLabel";

/**
 * Resolved against this module, so the working directory does not matter: src/assets, and docs
 * beside src. The closing slash is needed, as `save` resolves a file name against the folder and
 * would otherwise replace its last part.
 */
const ASSETS = new URL("../../assets/", import.meta.url);
const DOCS = new URL("../../../docs/", import.meta.url);
const LOGO_SIZE = 216;

/** A small made-up video still: sky, sun, two hills and a path. */
function drawStill(context: DrawingContext, width: number, height: number): void {
  // One-pixel rows shade from rgb(120, 140, 255) at the top towards white. Halfway down a
  // 480-pixel still, 120 + 67.5 rounds to 188; green runs 20 ahead and so is capped at 255.
  for (let y = 0; y < height; y++) {
    const shade = Math.round(120 + (135 * y) / height);
    context.fillStyle = `rgb(${shade}, ${Math.min(shade + 20, 255)}, 255)`;
    context.fillRect(0, y, width, 1);
  }
  context.fillStyle = "#303030";
  context.beginPath();
  context.arc(width * 0.75, height * 0.28, height * 0.12, 0, Math.PI * 2);
  context.fill();
  // Both hills are circles centred below the bottom edge, so just their caps show: this one's top
  // is at 1.1 - 0.6 = half the height, the next one's at 0.55. The path comes last, over them.
  context.fillStyle = "#707070";
  context.beginPath();
  context.arc(width * 0.2, height * 1.1, height * 0.6, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = "#404040";
  context.beginPath();
  context.arc(width * 0.85, height * 1.2, height * 0.65, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = "#d8d8d8";
  context.beginPath();
  context.moveTo(width * 0.45, height);
  context.lineTo(width * 0.55, height * 0.62);
  context.lineTo(width * 0.6, height * 0.62);
  context.lineTo(width * 0.75, height);
  context.closePath();
  context.fill();
}

/**
 * Returns a data address because a label takes its thumbnail as an address to load, not as a
 * surface.
 */
function still(width: number, height: number): string {
  const surface = drawing.get().createSurface(width, height);
  drawStill(surface.getContext()!, width, height);
  return surface.toDataUrl("image/png");
}

async function logo(): Promise<DrawingSurface> {
  const surface = await drawQrImage(appSiteLabelLink(), LOGO_SIZE, LABEL_QR_OPTIONS);
  ditherLabel(surface, LOGO_SIZE, LOGO_SIZE);
  return surface;
}

async function save(folder: URL, name: string, surface: DrawingSurface): Promise<void> {
  const path = fileURLToPath(new URL(name, folder));
  // Replaces an existing file, but the folder must already be there, since `writeFile` creates
  // none.
  await writeFile(path, await surface.encode("image/png"));
  console.log(`wrote ${path} (${surface.width} x ${surface.height})`);
}

async function main(): Promise<void> {
  // Both installs must come before the first picture: `still` and the label code fetch the drawing
  // and the QR generator through `get()` when they run.
  drawing.install(new FakeDrawing());
  qrGenerator.install(new QrcodeGenerator());
  await save(ASSETS, "logo.png", await logo());
  const docsLabel = await drawVideoLabel(
    {
      url: "drive.google.com/file/d/1Zx9aBcDeFgHiJkLmNoPqRsTuVwXyZ012",
      title: "Grandma's apple cake, step by step: Sunday baking with Lena",
      thumbnail: still(640, 480),
    },
    { dither: true },
  );
  await save(DOCS, "label.png", docsLabel);
  const tag = await drawVideoLabel(
    { url: settings.demoLink, title: "Scan me to watch the video", thumbnail: still(480, 360) },
    { dither: true },
  );
  await save(ASSETS, "tag.png", tag);
}

// Awaited at the top level, so a failed drawing or write ends the run with an error; files saved
// before it stay.
await main();
