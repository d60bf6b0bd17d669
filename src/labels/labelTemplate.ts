import { drawing, type XmlElement } from "../platform/drawing";
import { LABEL_TEMPLATE_ADDRESS } from "./assets";
import { invalidRegionTypeMessage, LabelTemplateError, NO_SVG_ELEMENT_MESSAGE } from "./errors";

export type LabelRegionType = "image" | "qrcode" | "text";

export interface LabelRegion {
  type: LabelRegionType;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Position among the regions; later regions paint over earlier ones. */
  zIndex: number;
}

export interface LabelTemplate {
  /** Printer dots. */
  width: number;
  height: number;
  regions: LabelRegion[];
}

export const DEFAULT_LABEL_WIDTH = 320;
export const DEFAULT_LABEL_HEIGHT = 240;

const REGION_TYPES: readonly string[] = ["image", "qrcode", "text"];
const LEADING_NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/** The leading decimal number of an attribute ("240px" gives 240), or the fallback. */
function numberAttribute(element: XmlElement, name: string, fallback: number): number {
  const match = LEADING_NUMBER.exec(element.getAttribute(name) ?? "");
  return match ? Number(match[0]) : fallback;
}

export function parseLabelTemplate(svgText: string): LabelTemplate {
  const document = drawing.get().parseXml(svgText);
  const svg = document.getElementsByTagName("svg")[0];
  if (!svg) throw new LabelTemplateError(NO_SVG_ELEMENT_MESSAGE);
  const regions: LabelRegion[] = [];
  for (const rect of Array.from(svg.getElementsByTagName("rect"))) {
    const type = rect.getAttribute("data-region");
    if (type === null) continue;
    if (!REGION_TYPES.includes(type)) throw new LabelTemplateError(invalidRegionTypeMessage(type));
    regions.push({
      type: type as LabelRegionType,
      x: numberAttribute(rect, "x", 0),
      y: numberAttribute(rect, "y", 0),
      width: numberAttribute(rect, "width", 0),
      height: numberAttribute(rect, "height", 0),
      zIndex: regions.length,
    });
  }
  return {
    width: numberAttribute(svg, "width", DEFAULT_LABEL_WIDTH),
    height: numberAttribute(svg, "height", DEFAULT_LABEL_HEIGHT),
    regions,
  };
}

let heldTemplate: Promise<LabelTemplate> | null = null;

/**
 * The app's label template, read once and shared by every caller of the run.
 * A failed read is dropped so the next label tries again.
 */
export function loadLabelTemplate(): Promise<LabelTemplate> {
  if (heldTemplate) return heldTemplate;
  const load = drawing.get().loadText(LABEL_TEMPLATE_ADDRESS).then(parseLabelTemplate);
  heldTemplate = load;
  load.catch(() => {
    if (heldTemplate === load) heldTemplate = null;
  });
  return load;
}

/** Forgets the held template, as a new run would. */
export function forgetLabelTemplate(): void {
  heldTemplate = null;
}
