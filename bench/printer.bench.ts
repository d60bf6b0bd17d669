// Encodes label-like pictures and builds their row frames, against the naive stream of one full-row
// 0x85 frame per row. Run with `npm run bench:printer`.

import { fileURLToPath } from "node:url";
import { createCanvas, GlobalFonts, type SKRSContext2D } from "@napi-rs/canvas";
import QRCode from "qrcode";
import { ImageEncoder, PacketGenerator, PageColorType, RgbaImageSource } from "../src/printer";
import { runBench } from "./run";
import { seededRandom } from "./seededRandom";

/**
 * Resolved from this module's own URL, so the bench finds the font whatever folder it is started
 * from.
 */
const FONT_FILE = fileURLToPath(new URL("../src/assets/nokiafc22.ttf", import.meta.url));

/**
 * One picture size to time. `width` and `height` are in dots, `printheadPixels` goes unchanged to
 * the frame builder, and `iterations` counts the timed runs, kept lower for the larger page.
 */
interface Scenario {
  name: string;
  width: number;
  height: number;
  printheadPixels: number;
  iterations: number;
}

const scenarios: Scenario[] = [
  { name: "B1 label 320 x 240", width: 320, height: 240, printheadPixels: 384, iterations: 200 },
  { name: "wide page 1600 x 1200", width: 1600, height: 1200, printheadPixels: 1600, iterations: 20 },
];

/**
 * Modules get a whole number of dots so their edges stay sharp, and the rounding leaves a white
 * strip at the right and bottom: 29 modules in 120 dots are 4 dots each and cover 116. A `size`
 * below the module count would round to 0 and draw nothing.
 */
function drawQr(ctx: SKRSContext2D, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const n = qr.modules.size;
  const module = Math.floor(size / n);
  ctx.fillStyle = "#000";
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (qr.modules.get(row, col)) ctx.fillRect(x + col * module, y + row * module, module, module);
    }
  }
}

/** A smooth "photo" with noise, Floyd–Steinberg dithered to pure black and white in place. */
function drawDitheredPhoto(
  rgba: Uint8ClampedArray,
  stride: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
) {
  const random = seededRandom(7);
  const lum = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The wave stays within 38 to 218, and the noise below adds at most 30 either way when
      // `random()` runs from 0 to 1, so the starting values fit 0 to 255.
      const wave = 128 + 90 * Math.sin(x / (w / 6)) * Math.cos(y / (h / 4));
      lum[y * w + x] = wave + (random() - 0.5) * 60;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const value = lum[i] < 128 ? 0 : 255;
      // The rounding error goes only to pixels not yet visited, so the scan must run left to right
      // and top to bottom. A value of 100 becomes 0 and passes on 43.75 right, 18.75 below left,
      // 31.25 below and 6.25 below right. Shares past an edge are dropped.
      const err = lum[i] - value;
      if (x + 1 < w) lum[i + 1] += (err * 7) / 16;
      if (y + 1 < h) {
        if (x > 0) lum[i + w - 1] += (err * 3) / 16;
        lum[i + w] += (err * 5) / 16;
        if (x + 1 < w) lum[i + w + 1] += err / 16;
      }
      // `stride` is the whole picture's width in pixels, not bytes: at 320 wide, a photo placed at
      // (8, 100) starts at byte (100 × 320 + 8) × 4 = 128032.
      const p = ((y0 + y) * stride + x0 + x) * 4;
      rgba[p] = rgba[p + 1] = rgba[p + 2] = value;
      rgba[p + 3] = 255;
    }
  }
}

/** Text lines on the left, a QR code on the right, a dithered photo below the text; pure black and white. */
function labelPicture(width: number, height: number): RgbaImageSource {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  // The layout is written for a picture 320 wide; 1600 gives a scale of 5.
  const scale = width / 320;
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#000";
  ctx.font = `${Math.round(16 * scale)}px LabelFont`;
  const lines = ["Garden shed, shelf 3", "Bike repair how-to", "Recorded 23 Dec 2026"];
  lines.forEach((line, i) => {
    ctx.fillText(line, 8 * scale, (24 + i * 22) * scale, 180 * scale);
  });
  const qrSize = Math.round(120 * scale);
  drawQr(
    ctx,
    "https://example.invalid/v/0123456789abcdef",
    width - qrSize - Math.round(8 * scale),
    Math.round(8 * scale),
    qrSize,
  );

  // This is a copy of the canvas pixels, so the changes from here on reach the returned source but
  // not the canvas.
  const image = ctx.getImageData(0, 0, width, height);
  // Threshold the antialiased text to pure black and white, as the label drawing does before printing.
  for (let p = 0; p < image.data.length; p += 4) {
    const v = image.data[p] < 128 ? 0 : 255;
    image.data[p] = image.data[p + 1] = image.data[p + 2] = v;
    image.data[p + 3] = 255;
  }
  // At 320 x 240 the photo covers x 8 to 188 and y 100 to 232, clear of the last text baseline at
  // 68 and of the QR code, which starts at x 192.
  const photoTop = Math.round(100 * scale);
  drawDitheredPhoto(
    image.data,
    width,
    Math.round(8 * scale),
    photoTop,
    Math.round(180 * scale),
    height - photoTop - Math.round(8 * scale),
  );
  return new RgbaImageSource(image.data, width, height);
}

/**
 * Sorts a copy, because the caller later pairs encode and frame times by index. An even count
 * averages the middle two; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function frameBytes(packets: { toBytes(): Uint8Array }[]): number {
  return packets.reduce((sum, p) => sum + p.toBytes().length, 0);
}

async function main(): Promise<void> {
  // Without the label font the pictures would be drawn in a fallback and time something else.
  if (!GlobalFonts.registerFromPath(FONT_FILE, "LabelFont"))
    throw new Error(`the label font could not be read from ${FONT_FILE}`);
  for (const scenario of scenarios) {
    const source = labelPicture(scenario.width, scenario.height);
    const options = { printheadPixels: scenario.printheadPixels };

    // Warm up, then time encode and frame building together, and each alone.
    for (let i = 0; i < 3; i++)
      PacketGenerator.writeImageData(ImageEncoder.encode(source, PageColorType.SingleColor, "top"), options);
    const encodeTimes: number[] = [];
    const frameTimes: number[] = [];
    // Rebuilt in each timed run; the last result supplies the frame and byte counts below.
    let packets = PacketGenerator.writeImageData(
      ImageEncoder.encode(source, PageColorType.SingleColor, "top"),
      options,
    );
    for (let i = 0; i < scenario.iterations; i++) {
      const t0 = performance.now();
      const image = ImageEncoder.encode(source, PageColorType.SingleColor, "top");
      const t1 = performance.now();
      packets = PacketGenerator.writeImageData(image, options);
      const t2 = performance.now();
      encodeTimes.push(t1 - t0);
      frameTimes.push(t2 - t1);
    }

    const rowBytes = Math.ceil(scenario.width / 8);
    const naiveFrames = scenario.height;
    // For 320 x 240 this is 240 × (13 + 40) = 12720 bytes.
    const naiveBytes = naiveFrames * (7 + 6 + rowBytes);
    const bytes = frameBytes(packets);
    const byKind = new Map<number, number>();
    for (const p of packets) byKind.set(p.command, (byKind.get(p.command) ?? 0) + 1);
    const kinds = [...byKind].map(([command, count]) => `0x${command.toString(16)}: ${count}`).join(", ");

    console.log(`${scenario.name} (printhead ${scenario.printheadPixels} dots, ${scenario.iterations} runs)`);
    console.log(`  median encode          ${median(encodeTimes).toFixed(3)} ms`);
    console.log(`  median build frames    ${median(frameTimes).toFixed(3)} ms`);
    // Sums each run before taking the median, which can differ from adding the two medians above.
    console.log(
      `  median per image       ${median(encodeTimes.map((t, i) => t + frameTimes[i])).toFixed(3)} ms`,
    );
    console.log(`  frames                 ${packets.length} (${kinds})  vs naive ${naiveFrames}`);
    console.log(
      `  bytes                  ${bytes}  vs naive ${naiveBytes}  (${((100 * bytes) / naiveBytes).toFixed(1)} %)`,
    );
  }
}

await runBench("bench:printer", main);
