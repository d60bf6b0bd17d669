import { LabelType, PageColorType } from "../codes";
import type { EncodedImage } from "../imageEncoder";
import type { NiimbotPacket } from "../packet";
import { PacketGenerator } from "../packetGenerator";
import type { NiimbotProtocol } from "../protocol";

export interface PrintOptions {
  labelType?: LabelType;
  density?: number;
  /** Pages the job will print, copies included. */
  totalPages?: number;
  statusPollIntervalMs?: number;
  /** Answer limit while waiting for the end (or the page-index silence limit). */
  statusTimeoutMs?: number;
  /** Answer limit for the packets of one page. */
  pageTimeoutMs?: number;
  speed?: number;
  pageColor?: PageColorType;
  cutType?: number;
  cutHeight?: number;
  tubeType?: number;
  tubeWidthMm?: number;
  halfCut?: boolean;
}

export const DEFAULT_PRINT_OPTIONS: Readonly<PrintOptions> = {
  labelType: LabelType.WithGaps,
  density: 2,
  totalPages: 1,
  statusPollIntervalMs: 300,
  statusTimeoutMs: 5000,
  pageTimeoutMs: 10000,
  speed: 1,
  pageColor: PageColorType.SingleColor,
  cutType: 0,
  cutHeight: 0,
  tubeType: undefined,
  tubeWidthMm: undefined,
  halfCut: undefined,
};

export const TOO_MANY_PAGES = "Trying to print too many pages (task totalPages may not be set correctly)";

/** One print job of one printer family: `printInit`, `printPage` per page, then `waitForFinished`. */
export abstract class AbstractPrintTask {
  public printOptions: PrintOptions;
  public pagesPrinted = 0;

  constructor(
    protected readonly protocol: NiimbotProtocol,
    options: Partial<PrintOptions> = {},
  ) {
    // An option given as undefined deliberately clears its default.
    this.printOptions = { ...DEFAULT_PRINT_OPTIONS, ...options };
  }

  public setPrintOptions(options: Partial<PrintOptions>): void {
    this.printOptions = { ...this.printOptions, ...options };
  }

  public reset(): void {
    this.pagesPrinted = 0;
  }

  /** Refuses a page before anything is sent for it; counts it when it passes. */
  public validatePage(image: EncodedImage, quantity: number): void {
    const total = this.printOptions.totalPages ?? 1;
    if (this.pagesPrinted + quantity > total) throw new Error(TOO_MANY_PAGES);
    if (!this.isSupportColor(image.pageColor)) {
      throw new Error(`Page color ${image.pageColor} is not supported by this print task`);
    }
    if (image.pageColor !== this.printOptions.pageColor) {
      throw new Error(
        `Page color ${image.pageColor} does not match print task color ${this.printOptions.pageColor}`,
      );
    }
    this.pagesPrinted += quantity;
  }

  public async waitForPageFinished(): Promise<void> {}

  /** Dots across the connected model's printhead; undefined until the model is known. */
  public printheadPixels(): number | undefined {
    return this.protocol.getClient().getModelMetadata()?.printheadPixels;
  }

  public async printEnd(): Promise<boolean> {
    return this.protocol.printEnd();
  }

  public isSupportColor(color: PageColorType): boolean {
    return color === PageColorType.SingleColor;
  }

  public abstract printInit(): Promise<void>;
  public abstract printPage(image: EncodedImage, quantity?: number): Promise<void>;
  public abstract waitForFinished(): Promise<void>;

  protected get totalPages(): number {
    return this.printOptions.totalPages ?? 1;
  }

  protected imageData(
    image: EncodedImage,
    rowOptions: { countsMode?: "total"; enableCheckLine?: boolean } = {},
  ) {
    return PacketGenerator.writeImageData(image, { printheadPixels: this.printheadPixels(), ...rowOptions });
  }

  protected sendPagePackets(packets: NiimbotPacket[]): Promise<void> {
    return this.protocol.sendAll(packets, this.printOptions.pageTimeoutMs);
  }

  /** Runs a wait with the status time-out as packet time-out, restoring the default after it. */
  protected async withStatusTimeout(wait: () => Promise<void>): Promise<void> {
    this.protocol.setPacketTimeout(this.printOptions.statusTimeoutMs ?? this.protocol.DEFAULT_PACKET_TIMEOUT);
    try {
      await wait();
    } finally {
      this.protocol.setDefaultPacketTimeout();
    }
  }

  /** The status-poll wait for the whole job, as the B1 family does it. */
  protected waitByStatusPoll(pages: number): Promise<void> {
    return this.withStatusTimeout(() =>
      this.protocol.waitUntilPrintFinishedByStatusPoll(pages, this.printOptions.statusPollIntervalMs),
    );
  }
}
