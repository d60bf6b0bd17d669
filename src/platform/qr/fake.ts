import type { QrErrorCorrection, QrGenerator, QrSymbol } from "./index";
import { QrcodeGenerator } from "./qrcodeGenerator";

/** The real generator (it is deterministic), recording each request; can be told to fail. */
export class FakeQrGenerator implements QrGenerator {
  readonly requests: { text: string; level: QrErrorCorrection }[] = [];
  private failure: Error | null = null;
  private readonly real = new QrcodeGenerator();

  failWith(error: Error | null = new Error("QR generator unavailable")): void {
    this.failure = error;
  }

  async symbol(text: string, level: QrErrorCorrection): Promise<QrSymbol> {
    this.requests.push({ text, level });
    if (this.failure) throw this.failure;
    return this.real.symbol(text, level);
  }
}
