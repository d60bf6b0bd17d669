import type { DrawingContext } from "../platform/drawing";

// A white halo keeps black text readable where it crosses a picture.
const HALO_OFFSETS: readonly [number, number][] = [
  [-1, -1],
  [1, -1],
  [-1, 1],
  [1, 1],
  [-2, 0],
  [2, 0],
  [0, -2],
  [0, 2],
];

/** Black text with a white halo, in the context's current font and alignment. */
export function drawOutlinedText(context: DrawingContext, text: string, x: number, y: number): void {
  context.fillStyle = "#ffffff";
  for (const [dx, dy] of HALO_OFFSETS) context.fillText(text, x + dx, y + dy);
  context.fillStyle = "#000000";
  context.fillText(text, x, y);
}

/**
 * Greedy wrap at single spaces, measured in the context's current font. Runs
 * of spaces survive; a word wider than the line stands alone and is not broken.
 */
export function wrapLabelText(context: DrawingContext, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const candidate = line === "" ? word : `${line} ${word}`;
    if (line !== "" && context.measureText(candidate) > maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}
