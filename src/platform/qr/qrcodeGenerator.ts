import type { QrErrorCorrection, QrGenerator, QrSymbol } from "./index";

/** ISO/IEC 18004 symbols from the `qrcode` library, which picks the modes and the version itself. */
export class QrcodeGenerator implements QrGenerator {
  async symbol(text: string, level: QrErrorCorrection): Promise<QrSymbol> {
    // Only labels need it, so the library loads with the first label drawn.
    const { default: QRCode } = await import("qrcode");
    const { modules, version } = QRCode.create(text, { errorCorrectionLevel: level });
    return {
      version,
      size: modules.size,
      isDark: (row, column) => Boolean(modules.get(row, column)),
    };
  }
}
