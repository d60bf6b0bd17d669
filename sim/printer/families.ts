// How each printer family wants a print job driven, as the emulator holds a host to it. Written
// from the families' own sequences, apart from the library's print tasks.

export type Family = "D11_V1" | "D110" | "B1" | "B21_V1" | "B21_L2B" | "D110M_V4" | "H1S";

/** How a family tells the host that its pages are out. */
export type FinishReport = "pageIndex" | "statusPoll" | "printEndPoll" | "pageEndPoll";

export interface FamilyRules {
  /** Data length of its print-start request. */
  startForm: number;
  /** Data length of its page-size request. */
  pageSizeForm: number;
  /** A print clear comes before each page start. */
  printClear: boolean;
  /** Each page opens with a page start (the D110M_V4 announces it with a status request instead). */
  pageStart: boolean;
  /** Copies are ordered with a print quantity after the page size. */
  printQuantity: boolean;
  finish: FinishReport;
  /** Dot counts of a row: per printhead third, or one total. */
  counts: "split" | "total";
  /** A check line after every 200 rows. */
  checkLines: boolean;
  /** After print end the host writes an Advanced1 heartbeat, unanswered. */
  heartbeatAfterEnd: boolean;
}

const OLD: Pick<FamilyRules, "startForm" | "heartbeatAfterEnd"> = { startForm: 1, heartbeatAfterEnd: false };
const B21: Omit<FamilyRules, "finish"> = {
  ...OLD,
  pageSizeForm: 4,
  printClear: false,
  pageStart: true,
  printQuantity: false,
  counts: "total",
  checkLines: true,
};
const STATUS_POLLED = {
  finish: "statusPoll",
  counts: "split",
  checkLines: false,
  heartbeatAfterEnd: false,
} as const;

export const FAMILY_RULES: Readonly<Record<Family, FamilyRules>> = {
  D11_V1: {
    ...OLD,
    pageSizeForm: 2,
    printClear: true,
    pageStart: true,
    printQuantity: true,
    finish: "pageIndex",
    counts: "split",
    checkLines: false,
  },
  D110: {
    ...STATUS_POLLED,
    startForm: 1,
    pageSizeForm: 4,
    printClear: true,
    pageStart: true,
    printQuantity: true,
  },
  B21_V1: { ...B21, finish: "printEndPoll" },
  B21_L2B: { ...B21, finish: "pageEndPoll" },
  B1: {
    ...STATUS_POLLED,
    startForm: 7,
    pageSizeForm: 6,
    printClear: false,
    pageStart: true,
    printQuantity: false,
  },
  D110M_V4: {
    ...STATUS_POLLED,
    startForm: 9,
    pageSizeForm: 13,
    printClear: false,
    pageStart: false,
    printQuantity: false,
    heartbeatAfterEnd: true,
  },
  H1S: {
    ...STATUS_POLLED,
    startForm: 2,
    pageSizeForm: 9,
    printClear: false,
    pageStart: true,
    printQuantity: false,
  },
};

/** Model ids by family; a D11 at protocol 1 or 2 and a D110_M at protocol 4 run newer firmware. */
const FAMILY_MODEL_IDS: Readonly<Record<Family, readonly number[]>> = {
  D11_V1: [0x0200, 0x0202],
  D110: [0x0308, 0x0309, 0x0900, 0x0901],
  B1: [0x0303, 0x0307, 0x0910, 0x0a00, 0x0e02, 0x1000, 0x1200],
  B21_V1: [0x0300],
  B21_L2B: [0x0301],
  D110M_V4: [0x0210, 0x0311, 0x1001, 0x1400, 0x1401],
  H1S: [0x1100],
};

const D11 = 0x0200;
const D110_M = 0x0910;

/** The family a printer of this model id and protocol version belongs to, if any lists it. */
export function familyOf(modelId: number, protocolVersion: number): Family | undefined {
  if (modelId === D11 && (protocolVersion === 1 || protocolVersion === 2)) return "D110";
  if (modelId === D110_M && protocolVersion === 4) return "D110M_V4";
  const found = (Object.keys(FAMILY_MODEL_IDS) as Family[]).find((f) =>
    FAMILY_MODEL_IDS[f].includes(modelId),
  );
  return found;
}
