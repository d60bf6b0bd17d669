import { platformSlot } from "../slot";

/** The system clipboard, for text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const clipboard = platformSlot<Clipboard>("clipboard");
