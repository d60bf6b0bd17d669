import { CODE_NOT_LOADED_TEXT, isCodeNotLoaded } from "../platform/onDemand";

/** Where this run can reach no Bluetooth printer at all (a browser without Web Bluetooth). */
export const NO_BLUETOOTH_TEXT =
  "This browser can't reach a Bluetooth label printer, but your labels can print on a sticker sheet.";

/** The six things a user can be told about a printer failure. */
export const PRINTER_ERROR_TEXTS = {
  unavailable: "Bluetooth isn't available on this device",
  permission: "Allow Bluetooth for Reelnote in Settings",
  bluetoothOff: "Bluetooth is off",
  notFound: "Couldn't find the printer. Is it on?",
  printerStopped: "The printer stopped. Check the labels and the lid.",
  other: "Couldn't connect. Is the printer on?",
} as const;

// Plugin and library failures only say what happened in their own words, so the
// sentence is chosen by the words in the message. The order decides: a print that
// failed by a timeout is a missing printer, not a stopped one.
const RULES: ReadonlyArray<readonly [words: readonly string[], sentence: string | undefined]> = [
  [["cancel"], undefined],
  [["unsupported", "not supported", "not available"], PRINTER_ERROR_TEXTS.unavailable],
  [["denied", "unauthori", "permission"], PRINTER_ERROR_TEXTS.permission],
  [["not enabled", "disabled", "powered off", "turned off", "is off"], PRINTER_ERROR_TEXTS.bluetoothOff],
  [["timeout", "timed out", "not found", "no device"], PRINTER_ERROR_TEXTS.notFound],
  [["print failed"], PRINTER_ERROR_TEXTS.printerStopped],
];

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null && "message" in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === "string") return message;
  }
  return String(failure);
}

/** The sentence to show for a printer failure, or undefined when nothing should be shown (a cancelled picker). */
export function printerErrorText(failure: unknown): string | undefined {
  // The printer library's code could not be fetched: the printer was never asked.
  if (isCodeNotLoaded(failure)) return CODE_NOT_LOADED_TEXT;
  const message = messageOf(failure).toLowerCase();
  for (const [words, sentence] of RULES) {
    if (words.some((word) => message.includes(word))) return sentence;
  }
  return PRINTER_ERROR_TEXTS.other;
}
