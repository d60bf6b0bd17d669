import type { create } from "qrcode";
import type { QrErrorCorrection, QrGenerator, QrSymbol } from "./index";

export interface QrcodeLibrary {
  create: typeof create;
}

/** Fetches the `qrcode` library: only labels need it, so it loads with the first label drawn. */
export async function loadQrcodeLibrary(): Promise<QrcodeLibrary> {
  return (await import("qrcode")).default;
}

/** ISO/IEC 18004 symbols from the `qrcode` library, which picks the modes and the version itself. */
export class QrcodeGenerator implements QrGenerator {
  constructor(private readonly library: () => Promise<QrcodeLibrary> = loadQrcodeLibrary) {}

  async symbol(text: string, level: QrErrorCorrection): Promise<QrSymbol> {
    const QRCode = await this.library();
    const { modules, version } = QRCode.create(text, { errorCorrectionLevel: level });
    return {
      version,
      size: modules.size,
      isDark: (row, column) => Boolean(modules.get(row, column)),
    };
  }
}
