import { createHash, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Blob, Face } from "harfbuzzjs";
import subsetFont from "subset-font";
import unicodeBlocks from "unicode-range-json/unicode-ranges.json" with { type: "json" };

// The label font covers nearly every code point of the Basic Multilingual Plane, so a label
// fetches only the pieces of it its text needs: one file per Unicode block, big blocks (CJK,
// Hangul) cut into runs. The browser picks the pieces by their unicode-range.

export const LABEL_FONT_FILE = fileURLToPath(new URL("../../src/assets/nokiafc22.ttf", import.meta.url));
/** Where the pieces are served from, under the site root. */
export const LABEL_FONT_FOLDER = "label-font";
/** Most code points in one piece: a CJK run of this size is about 6 kB as WOFF2. */
export const RUN_LENGTH = 256;

export interface CodeRange {
  first: number;
  last: number;
}

/** One piece of the font as planned: its name and the code points it holds. */
export interface SubsetPlan {
  name: string;
  ranges: CodeRange[];
}

/** One piece as served: the file and the unicode-range it stands for. */
export interface LabelFontSubset {
  fileName: string;
  unicodeRange: string;
  bytes: Uint8Array;
}

/** The face list the app imports: where each piece is and which code points it holds. */
export interface LabelFontFaceEntry {
  address: string;
  unicodeRange: string;
}

interface Block {
  name: string;
  first: number;
  last: number;
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

/** The Unicode blocks in code point order; the control characters belong to Basic Latin. */
export function unicodeBlockList(): Block[] {
  const blocks: Block[] = [];
  for (const entry of unicodeBlocks) {
    const [first, last] = entry.range;
    const previous = blocks.at(-1);
    if (entry.category === "Basic Latin" && previous?.name === "Control Character") {
      previous.name = "Basic Latin";
      previous.last = last;
      continue;
    }
    blocks.push({ name: entry.category, first, last });
  }
  return blocks.sort((a, b) => a.first - b.first);
}

/** Consecutive code points as ranges; `points` ascending. */
export function toRanges(points: readonly number[]): CodeRange[] {
  const ranges: CodeRange[] = [];
  for (const point of points) {
    const last = ranges.at(-1);
    if (last && point === last.last + 1) last.last = point;
    else ranges.push({ first: point, last: point });
  }
  return ranges;
}

/**
 * The pieces for the font's code points: one per block the font has any of, a block with
 * more than `runLength` of them cut into runs in code point order. Code points outside
 * every block go into one piece of their own.
 */
export function planSubsets(codePoints: Iterable<number>, runLength = RUN_LENGTH): SubsetPlan[] {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const blocks = unicodeBlockList();
  const byBlock = new Map<Block | null, number[]>();
  let b = 0;
  for (const point of sorted) {
    while (b < blocks.length && blocks[b].last < point) b++;
    const block = b < blocks.length && blocks[b].first <= point ? blocks[b] : null;
    const list = byBlock.get(block) ?? [];
    list.push(point);
    byBlock.set(block, list);
  }
  const plans: SubsetPlan[] = [];
  for (const [block, points] of byBlock) {
    const name = block ? slug(block.name) : "other";
    if (points.length <= runLength) {
      plans.push({ name, ranges: toRanges(points) });
      continue;
    }
    for (let start = 0, run = 1; start < points.length; start += runLength, run++) {
      plans.push({ name: `${name}-${run}`, ranges: toRanges(points.slice(start, start + runLength)) });
    }
  }
  return plans;
}

const hex = (point: number) => point.toString(16).toUpperCase();

/** The CSS unicode-range of the ranges, e.g. "U+0-7F, U+A0". */
export function unicodeRangeOf(ranges: readonly CodeRange[]): string {
  return ranges
    .map(({ first, last }) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(", ");
}

function codePointsOf(font: Uint8Array): Uint32Array {
  return new Face(new Blob(font)).collectUnicodes();
}

function textOf(ranges: readonly CodeRange[]): string {
  let text = "";
  for (const { first, last } of ranges)
    for (let point = first; point <= last; point++) text += String.fromCodePoint(point);
  return text;
}

/** Cuts the font into its pieces, as WOFF2 files named by block and content. */
export async function splitLabelFont(font: Uint8Array, runLength = RUN_LENGTH): Promise<LabelFontSubset[]> {
  const source = Buffer.from(font);
  const subsets: LabelFontSubset[] = [];
  for (const plan of planSubsets(codePointsOf(font), runLength)) {
    const bytes = new Uint8Array(await subsetFont(source, textOf(plan.ranges), { targetFormat: "woff2" }));
    const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 8);
    subsets.push({
      fileName: `${plan.name}.${hash}.woff2`,
      unicodeRange: unicodeRangeOf(plan.ranges),
      bytes,
    });
  }
  return subsets;
}

/** The face list of the pieces, served under `base`. */
export function faceEntries(subsets: readonly LabelFontSubset[], base = "/"): LabelFontFaceEntry[] {
  return subsets.map(({ fileName, unicodeRange }) => ({
    address: `${base}${LABEL_FONT_FOLDER}/${fileName}`,
    unicodeRange,
  }));
}

/** The version of an installed package, found above one of its files. */
function packageVersion(name: string, file: string): string {
  for (let folder = dirname(file); folder !== dirname(folder); folder = dirname(folder)) {
    try {
      const manifest = JSON.parse(readFileSync(join(folder, "package.json"), "utf8")) as {
        name?: string;
        version?: string;
      };
      if (manifest.name === name) return manifest.version ?? "";
    } catch {
      // No manifest here: look further up.
    }
  }
  throw new Error(`No version found for ${name}`);
}

/** The subsetter and the libraries it cuts with, as installed: another version may cut other bytes. */
function cutterVersions(): string {
  const fromHere = createRequire(import.meta.url);
  const subsetter = fromHere.resolve("subset-font");
  const fromSubsetter = createRequire(subsetter);
  return [
    `subset-font@${packageVersion("subset-font", subsetter)}`,
    `harfbuzzjs@${packageVersion("harfbuzzjs", fromSubsetter.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm"))}`,
    `fontverter@${packageVersion("fontverter", fromSubsetter.resolve("fontverter"))}`,
  ].join(" ");
}

/** This module's own source, which decides how the pieces are cut. */
function cuttingCode(): string {
  return createHash("sha256")
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .digest("hex");
}

interface CachedList {
  fileName: string;
  unicodeRange: string;
}

/**
 * The pieces of the font file, cut once and kept in `cacheFolder` under the font's hash:
 * cutting takes seconds, and the dev server, the build and the tests all ask for them.
 */
export async function labelFontSubsets(
  cacheFolder: string,
  { fontFile = LABEL_FONT_FILE, runLength = RUN_LENGTH }: { fontFile?: string; runLength?: number } = {},
): Promise<LabelFontSubset[]> {
  const font = new Uint8Array(await readFile(fontFile));
  // Keyed by everything the pieces are made from: the font, the plan (the Unicode blocks, the
  // run length), this cutting code and the cutter's libraries, so a change in any of them
  // never serves pieces cut the old way.
  const plans = planSubsets(codePointsOf(font), runLength);
  const key = createHash("sha256")
    .update(`${cuttingCode()}\n${cutterVersions()}\n${JSON.stringify(plans)}\n`)
    .update(font)
    .digest("hex")
    .slice(0, 16);
  const folder = join(cacheFolder, key);
  const listFile = join(folder, "subsets.json");
  try {
    const list = JSON.parse(await readFile(listFile, "utf8")) as CachedList[];
    return await Promise.all(
      list.map(async ({ fileName, unicodeRange }) => ({
        fileName,
        unicodeRange,
        bytes: new Uint8Array(await readFile(join(folder, fileName))),
      })),
    );
  } catch {
    // Not cut yet, or the cache is incomplete: cut anew.
  }
  const subsets = await splitLabelFont(font, runLength);
  await mkdir(folder, { recursive: true });
  // Each file is written aside and renamed into place, and the list goes last: a dev server,
  // a build and test workers may cut at the same time, even two in one process, and none
  // reads a half-written file nor renames another's.
  const put = async (file: string, content: Uint8Array | string) => {
    const partial = `${file}.${randomUUID()}.part`;
    await writeFile(partial, content);
    await rename(partial, file);
  };
  await Promise.all(subsets.map(({ fileName, bytes }) => put(join(folder, fileName), bytes)));
  await put(
    listFile,
    JSON.stringify(subsets.map(({ fileName, unicodeRange }) => ({ fileName, unicodeRange }))),
  );
  return subsets;
}

/** The cache the dev server, the build and the tests share. */
export const DEFAULT_CACHE_FOLDER = fileURLToPath(
  new URL("../../node_modules/.cache/label-font/", import.meta.url),
);
