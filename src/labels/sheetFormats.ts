import { preferenceStore } from "../platform/preferences";
import { labelSheetUsedKey, PreferenceKeys } from "../settings/preferenceKeys";
import { keepAside, parseStoredJson } from "../settings/storedJson";

/** One sticker-sheet layout. Every length is in points (1/72 inch), kept unrounded. */
export interface LabelSheetFormat {
  id: string;
  name: string;
  paper: "US Letter" | "A4";
  /** The label size as shown to the user. */
  size: string;
  pageWidth: number;
  pageHeight: number;
  columns: number;
  rows: number;
  labelWidth: number;
  labelHeight: number;
  /** Where the top-left label starts. */
  marginLeft: number;
  marginTop: number;
  columnGap: number;
  rowGap: number;
}

/** A slot's place on the page, in points. */
export interface SlotRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const inches = (value: number) => value * 72;
const millimetres = (value: number) => (value / 25.4) * 72;

const LETTER = { pageWidth: inches(8.5), pageHeight: inches(11) } as const;
const A4 = { pageWidth: millimetres(210), pageHeight: millimetres(297) } as const;

/** The layouts the app knows; the first of each paper is that paper's default. */
export const labelSheetFormats: readonly LabelSheetFormat[] = [
  {
    id: "avery-5160",
    name: "Avery 5160",
    paper: "US Letter",
    size: "Small, 1 x 2⅝ in",
    ...LETTER,
    columns: 3,
    rows: 10,
    labelWidth: inches(2.625),
    labelHeight: inches(1),
    marginLeft: inches(0.1875),
    marginTop: inches(0.5),
    columnGap: inches(0.125),
    rowGap: 0,
  },
  {
    id: "avery-l7160",
    name: "Avery L7160",
    paper: "A4",
    size: "Small, 63.5 x 38.1 mm",
    ...A4,
    columns: 3,
    rows: 7,
    labelWidth: millimetres(63.5),
    labelHeight: millimetres(38.1),
    marginLeft: millimetres(7.21),
    marginTop: millimetres(15.15),
    columnGap: millimetres(2.54),
    rowGap: 0,
  },
  {
    id: "avery-5163",
    name: "Avery 5163",
    paper: "US Letter",
    size: "Large, 2 x 4 in",
    ...LETTER,
    columns: 2,
    rows: 5,
    labelWidth: inches(4),
    labelHeight: inches(2),
    marginLeft: inches(0.15625),
    marginTop: inches(0.5),
    columnGap: inches(0.1875),
    rowGap: 0,
  },
  {
    id: "avery-l7163",
    name: "Avery L7163",
    paper: "A4",
    size: "Large, 99.1 x 38.1 mm",
    ...A4,
    columns: 2,
    rows: 7,
    labelWidth: millimetres(99.1),
    labelHeight: millimetres(38.1),
    marginLeft: millimetres(4.65),
    marginTop: millimetres(15.15),
    columnGap: millimetres(2.5),
    rowGap: 0,
  },
];

export function slotCount(format: LabelSheetFormat): number {
  return format.columns * format.rows;
}

/** Slots count from 0, row by row from the top left. */
export function slotRect(format: LabelSheetFormat, slot: number): SlotRect {
  const column = slot % format.columns;
  const row = Math.floor(slot / format.columns);
  return {
    x: format.marginLeft + column * (format.labelWidth + format.columnGap),
    y: format.marginTop + row * (format.labelHeight + format.rowGap),
    width: format.labelWidth,
    height: format.labelHeight,
  };
}

// Where Letter paper is the norm.
const LETTER_REGIONS = new Set(["US", "CA", "MX", "PH", "CL", "CO", "VE", "CR", "GT", "PA", "DO", "PR"]);

function firstOfPaper(paper: LabelSheetFormat["paper"]): LabelSheetFormat {
  const format = labelSheetFormats.find((candidate) => candidate.paper === paper);
  if (!format) throw new Error(`No ${paper} layout`);
  return format;
}

/** The device's preferred language tag. */
export function deviceLanguage(): string {
  const tag = globalThis.navigator?.language;
  return tag || new Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The region a language tag names, or the most likely one for its language ("es" is Spain). */
export function likelyRegion(languageTag: string): string | null {
  try {
    return new Intl.Locale(languageTag).maximize().region ?? null;
  } catch {
    return null;
  }
}

/** Letter where the device's region uses it, A4 everywhere else. */
export function defaultSheetFormat(languageTag: string = deviceLanguage()): LabelSheetFormat {
  const region = likelyRegion(languageTag);
  return firstOfPaper(region && LETTER_REGIONS.has(region) ? "US Letter" : "A4");
}

export function sheetFormatById(id: string | null): LabelSheetFormat | null {
  return labelSheetFormats.find((format) => format.id === id) ?? null;
}

export async function loadSheetFormat(): Promise<LabelSheetFormat> {
  try {
    const stored = await preferenceStore.get().get(PreferenceKeys.labelSheetId);
    return sheetFormatById(stored) ?? defaultSheetFormat();
  } catch (error) {
    console.error("Failed to load the label sheet:", error);
    return defaultSheetFormat();
  }
}

export async function saveSheetFormat(format: LabelSheetFormat): Promise<void> {
  try {
    await preferenceStore.get().set(PreferenceKeys.labelSheetId, format.id);
  } catch (error) {
    console.error("Failed to save the label sheet:", error);
  }
}

/** The gone slots of the partly used sheet of this layout; anything damaged reads as a new sheet. */
export async function loadUsedSlots(format: LabelSheetFormat): Promise<number[]> {
  let stored: string | null;
  try {
    stored = await preferenceStore.get().get(labelSheetUsedKey(format.id));
  } catch (error) {
    console.error("Failed to load the used labels:", error);
    return [];
  }
  if (stored === null) return [];
  const parsed = parseStoredJson(stored);
  if (!parsed.readable || !Array.isArray(parsed.value)) {
    // A new sheet from here on; the damaged record stays under a key of its own.
    const key = labelSheetUsedKey(format.id);
    try {
      console.warn(`The used labels could not be read; kept aside as ${await keepAside(key, stored)}`);
    } catch (error) {
      console.error("The used labels could not be read, nor kept aside:", stored, error);
    }
    return [];
  }
  const value = parsed.value;
  const count = slotCount(format);
  const slots = value.filter(
    (slot): slot is number => typeof slot === "number" && Number.isInteger(slot) && slot >= 0 && slot < count,
  );
  return [...new Set(slots)];
}

export async function saveUsedSlots(format: LabelSheetFormat, slots: readonly number[]): Promise<void> {
  try {
    await preferenceStore.get().set(labelSheetUsedKey(format.id), JSON.stringify(slots));
  } catch (error) {
    console.error("Failed to save the used labels:", error);
  }
}
