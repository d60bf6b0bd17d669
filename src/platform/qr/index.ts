import { platformSlot } from "../slot";

export type QrErrorCorrection = "L" | "M" | "Q" | "H";

/** A QR symbol's module matrix, without its quiet zone. */
export interface QrSymbol {
  readonly version: number;
  /** Modules per side. */
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export interface QrGenerator {
  /** The smallest symbol for the text at the level; fails when the text does not fit any version. */
  symbol(text: string, level: QrErrorCorrection): Promise<QrSymbol>;
}

export const qrGenerator = platformSlot<QrGenerator>("QR generator");
