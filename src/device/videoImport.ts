import { bridge } from "../platform/bridge";
import type { PickedFile } from "../platform/filePicker";
import { fileStore } from "../platform/files";

/** Slices of 3 MiB keep the bridge's base64 messages small. */
export const IMPORT_SLICE_BYTES = 3_145_728;
/** In the cache directory; only the latest import's copy is kept (the upload queue makes its own). */
export const IMPORTS_FOLDER = "imports";
export const IMPORT_FAILED_LOG = "Import failed:";

/** Why an imported file is not saved, as the review screen says it. */
export const IMPORT_PROBLEMS = {
  empty: "This file is empty. Choose a video to import.",
  notVideo: "This file isn't a video the app can play. Choose an MP4, MOV or WebM video.",
  incomplete: "The video didn't copy completely. Try importing it again.",
} as const;

type Container = "isoMedia" | "ebml";

/** The endings each container may carry; a file whose ending names another kind is not taken. */
const ENDINGS: Record<Container, readonly string[]> = {
  isoMedia: ["mp4", "mov", "m4v", "3gp"],
  ebml: ["webm"],
};
const DEFAULT_ENDING: Record<Container, string> = { isoMedia: "mp4", ebml: "webm" };
/** Enough of the start of a file to tell its container. */
const HEAD_BYTES = 12;

/** The picked file's own ending when it looks like one (2 to 4 letters or digits), else mp4. */
export function importExtension(fileName: string): string {
  return ownEnding(fileName) ?? "mp4";
}

function ownEnding(fileName: string): string | null {
  const dot = fileName.lastIndexOf(".");
  const ending = dot < 0 ? "" : fileName.slice(dot + 1);
  return /^[a-z0-9]{2,4}$/i.test(ending) ? ending.toLowerCase() : null;
}

/** ISO base media (MP4, QuickTime) opens with a box whose type is "ftyp"; WebM with the EBML magic. */
export function containerOf(head: Uint8Array): Container | null {
  if (head.length >= 8 && String.fromCharCode(...head.subarray(4, 8)) === "ftyp") return "isoMedia";
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3)
    return "ebml";
  return null;
}

function base64Bytes(base64: string): Uint8Array {
  const text = atob(base64);
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/** Decoded length of a base64 text. */
function base64Length(base64: string): number {
  const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/** The copy's ending, or the problem that keeps the file from being saved. */
function judgeHead(fileName: string, head: Uint8Array): { ending: string } | { problem: string } {
  if (head.length === 0) return { problem: IMPORT_PROBLEMS.empty };
  const container = containerOf(head);
  if (!container) return { problem: IMPORT_PROBLEMS.notVideo };
  const own = ownEnding(fileName);
  if (own === null) return { ending: DEFAULT_ENDING[container] };
  return ENDINGS[container].includes(own) ? { ending: own } : { problem: IMPORT_PROBLEMS.notVideo };
}

// What was found wrong with each import, by the address handed to the review screen.
const problems = new Map<string, string>();

/** Why the import at this address must not be saved, or null when it is a whole video (or no import). */
export function importProblem(address: string): string | null {
  return problems.get(address) ?? null;
}

function answer(address: string, problem: string | null): string {
  if (problem) problems.set(address, problem);
  else problems.delete(address);
  return address;
}

/**
 * Copies a picked video into the app's cache and answers an address of the
 * copy that the app's view can load. On the plain web page there is nowhere to
 * copy to: the answer is the picked file's in-memory address. The file is
 * checked on the way: not empty, a video container the app plays, and copied
 * whole; `importProblem` tells the review screen what was wrong.
 */
export async function importVideoFile(
  file: PickedFile,
  onProgress: (fraction: number) => void,
): Promise<string> {
  if (!bridge.get().isNativePlatform()) {
    const head = base64Bytes(await file.readBase64(0, HEAD_BYTES));
    const verdict = file.size === 0 ? { problem: IMPORT_PROBLEMS.empty } : judgeHead(file.name, head);
    onProgress(1);
    return answer(file.temporaryAddress(), "problem" in verdict ? verdict.problem : null);
  }
  const files = fileStore.get();
  try {
    await files.deleteFolder("cache", IMPORTS_FOLDER, { recursive: true });
  } catch {
    // Not there yet.
  }
  await files.makeFolder("cache", IMPORTS_FOLDER, { recursive: true });
  let slice = await file.readBase64(0, IMPORT_SLICE_BYTES);
  const verdict = judgeHead(file.name, base64Bytes(slice.slice(0, 16)));
  // What is no video is not copied at all.
  if ("problem" in verdict) {
    onProgress(1);
    return answer(file.temporaryAddress(), verdict.problem);
  }
  const path = `${IMPORTS_FOLDER}/import-${Date.now()}.${verdict.ending}`;
  let copy = "";
  let measured = 0;
  let shown = 0;
  // An empty file still makes one, empty, write. The file is read to its real end, whatever size the picker told.
  for (;;) {
    const length = base64Length(slice);
    if (measured === 0) copy = await files.write("cache", path, slice, "base64");
    else await files.append("cache", path, slice, "base64");
    measured += length;
    shown = file.size === 0 ? 1 : Math.min(1, measured / file.size);
    onProgress(shown);
    if (length < IMPORT_SLICE_BYTES) break;
    slice = await file.readBase64(measured, IMPORT_SLICE_BYTES);
  }
  if (shown < 1) onProgress(1);
  const address = files.viewAddress(copy);
  const copied = (await files.stat({ directory: "cache", path })).size;
  const whole = copied === measured && measured >= file.size;
  return answer(address, whole ? null : IMPORT_PROBLEMS.incomplete);
}
