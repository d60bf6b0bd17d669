/*
 * Sends copies as a separate quantity packet and waits by polling after each page. Both waits aim
 * at pagesPrinted, not totalPages, so they cover just what printPage has accepted so far.
 */
import type { EncodedImage } from "../imageEncoder";
import { PacketGenerator } from "../packetGenerator";
import { AbstractPrintTask } from "./AbstractPrintTask";
import { oldFamilyInit } from "./OldD11PrintTask";

/** D110 and the B21S: copies by quantity, status polled after each page. */
export class D110PrintTask extends AbstractPrintTask {
  public override async printInit(): Promise<void> {
    await this.protocol.sendAll(oldFamilyInit(this.printOptions));
  }

  public override async printPage(image: EncodedImage, quantity = 1): Promise<void> {
    this.validatePage(image, quantity);
    await this.sendPagePackets([
      PacketGenerator.printClear(),
      PacketGenerator.pageStart(),
      PacketGenerator.setPageSize4b(image.rows, image.cols),
      PacketGenerator.setPrintQuantity(quantity),
      ...this.imageData(image),
      PacketGenerator.pageEnd(),
    ]);
  }

  public override waitForPageFinished(): Promise<void> {
    // The target is cumulative: after pages of 2 and then 3 copies, the waits run to page 2 and
    // then page 5.
    return this.waitByStatusPoll(this.pagesPrinted);
  }

  public override waitForFinished(): Promise<void> {
    return this.waitForPageFinished();
  }
}
