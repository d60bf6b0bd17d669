/*
 * Opens the job with the page total alone and puts the copies into each page size packet, so a
 * page's image is sent once. Colour is not part of the start packet, and the inherited check
 * admits single-colour pages only. The end is found by polling until totalPages.
 */
import type { EncodedImage } from "../imageEncoder";
import { PacketGenerator } from "../packetGenerator";
import { AbstractPrintTask } from "./AbstractPrintTask";

/** H1S: 2-byte print start with the page count, 9-byte page size. */
export class H1SPrintTask extends AbstractPrintTask {
  public override async printInit(): Promise<void> {
    const o = this.printOptions;
    await this.protocol.sendAll([
      PacketGenerator.setDensity(o.density ?? 2),
      PacketGenerator.setLabelType(o.labelType ?? 1),
      PacketGenerator.printStart2b(this.totalPages),
    ]);
  }

  public override async printPage(image: EncodedImage, quantity = 1): Promise<void> {
    this.validatePage(image, quantity);
    await this.sendPagePackets([
      PacketGenerator.pageStart(),
      PacketGenerator.setPageSize9b(image.rows, image.cols, quantity),
      ...this.imageData(image),
      PacketGenerator.pageEnd(),
    ]);
  }

  public override waitForFinished(): Promise<void> {
    return this.waitByStatusPoll(this.totalPages);
  }
}
