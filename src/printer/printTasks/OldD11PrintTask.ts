import type { EncodedImage } from "../imageEncoder";
import { PacketGenerator } from "../packetGenerator";
import { AbstractPrintTask } from "./AbstractPrintTask";

/** The first D11 firmware: 1-byte print start, copies by quantity, pages told by page index. */
export class OldD11PrintTask extends AbstractPrintTask {
  public override async printInit(): Promise<void> {
    await this.protocol.sendAll(oldFamilyInit(this.printOptions));
  }

  public override async printPage(image: EncodedImage, quantity = 1): Promise<void> {
    this.validatePage(image, quantity);
    await this.sendPagePackets([
      PacketGenerator.printClear(),
      PacketGenerator.pageStart(),
      PacketGenerator.setPageSize2b(image.rows),
      PacketGenerator.setPrintQuantity(quantity),
      ...this.imageData(image),
      PacketGenerator.pageEnd(),
    ]);
  }

  public override waitForFinished(): Promise<void> {
    return this.protocol.waitUntilPrintFinishedByPageIndex(
      this.totalPages,
      this.printOptions.statusTimeoutMs,
    );
  }
}

/** Density, label type and the 1-byte print start: how the older families open a job. */
export function oldFamilyInit(o: { density?: number; labelType?: number }) {
  return [
    PacketGenerator.setDensity(o.density ?? 2),
    PacketGenerator.setLabelType(o.labelType ?? 1),
    PacketGenerator.printStart1b(),
  ];
}
