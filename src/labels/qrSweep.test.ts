import { beforeEach, describe, expect, it } from "vitest";
import { decodeQr, freshLabelRun } from "../../test/support/labels";
import { QR_TOO_LONG_MESSAGE } from "./errors";
import { toLabelLink } from "./labelLink";
import { loadLabelTemplate } from "./labelTemplate";
import { labelSheetFormats } from "./sheetFormats";
import { drawSheetLabel, sheetLabelMetrics } from "./sheetLabel";
import { drawVideoLabel } from "./videoLabel";

// Links of growing length, drawn as a B1 label and as a label of each sheet
// layout: every one that is drawn scans back to its Label link, and from the
// first refusal on every longer link is refused with the plain sentence.

beforeEach(() => {
  freshLabelRun();
});

const ID_CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
/** A Drive-like link whose id has `length` characters, the same for the same length. */
function linkOf(length: number): string {
  let id = "";
  for (let at = 0; at < length; at += 1) id += ID_CHARACTERS[(at * 37 + length) % ID_CHARACTERS.length];
  return `drive.google.com/file/d/${id}`;
}

const lengths = (count: number, step: number) => Array.from({ length: count }, (_, at) => 4 + at * step);
/** A B1 label holds a few hundred characters; a sheet label's larger square holds up to what QR's largest version can. */
const B1_LENGTHS = lengths(90, 9);
const SHEET_LENGTHS = lengths(50, 55);

async function sweep(LENGTHS: readonly number[], draw: (link: string) => Promise<string | null>) {
  const printed: number[] = [];
  let refusedFrom: number | null = null;
  for (const length of LENGTHS) {
    const link = linkOf(length);
    let decoded: string | null;
    try {
      decoded = await draw(link);
    } catch (error) {
      expect((error as Error).message).toBe(QR_TOO_LONG_MESSAGE);
      refusedFrom ??= length;
      continue;
    }
    expect(refusedFrom, `a ${length}-character id drawn after a shorter one was refused`).toBeNull();
    expect(decoded, `the code of a ${length}-character id`).toBe(toLabelLink(link));
    printed.push(length);
  }
  return { printed, refusedFrom };
}

describe("QR codes as long as they still scan", () => {
  it("on the B1 label, dithered as it prints: every drawn code decodes, then the sentence", async () => {
    const template = await loadLabelTemplate();
    const region = template.regions.find((candidate) => candidate.type === "qrcode");
    if (!region) throw new Error("the shipped template has no QR region");
    const { printed, refusedFrom } = await sweep(B1_LENGTHS, async (link) =>
      decodeQr(await drawVideoLabel({ url: link, title: "Sweep" }, { dither: true }), region),
    );
    expect(printed.length).toBeGreaterThan(10);
    // 152 dots at two dots a module with a one-module quiet zone: version 14 at most.
    expect(refusedFrom).not.toBeNull();
  });

  it.each(labelSheetFormats.map((format) => [format.id, format] as const))(
    "on a %s sheet label at 300 pixels per inch: every drawn code decodes, then the sentence",
    async (_, format) => {
      const { inset, qrSide } = sheetLabelMetrics(format);
      const { printed, refusedFrom } = await sweep(SHEET_LENGTHS, async (link) =>
        decodeQr(await drawSheetLabel({ url: link, title: "Sweep", date: "" }, format), {
          x: Math.max(0, inset - 4),
          y: Math.max(0, inset - 4),
          width: qrSide + 8,
          height: qrSide + 8,
        }),
      );
      expect(printed.length).toBeGreaterThan(10);
      expect(refusedFrom).not.toBeNull();
    },
  );
});
