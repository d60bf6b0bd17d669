/*
 * Prints on a printer that can refuse page start and page end for a while. The waiting belongs to
 * the page, not the job: waitForPageFinished must be awaited after printPage, because
 * waitForFinished returns at once.
 */
import { PrintProgressEvent } from "../events";
import type { EncodedImage } from "../imageEncoder";
import { Utils } from "../packet";
import { PacketGenerator } from "../packetGenerator";
import { AbstractPrintTask } from "./AbstractPrintTask";
import { oldFamilyInit } from "./OldD11PrintTask";

/** This B21 is busy between pages: page start and page end are repeated until it says yes. */
export class B21L2BPrintTask extends AbstractPrintTask {
  public override async printInit(): Promise<void> {
    await this.protocol.sendAll(oldFamilyInit(this.printOptions));
  }

  public override async printPage(image: EncodedImage, quantity = 1): Promise<void> {
    this.validatePage(image, quantity);
    // The page size packet holds no copy count, so a quantity of 3 sends the image three times,
    // each after an accepted page start.
    for (let copy = 0; copy < quantity; copy++) {
      await Utils.doUntilTrue(() => this.protocol.pageStart(), 5, 500);
      await this.sendPagePackets([
        PacketGenerator.setPageSize4b(image.rows, image.cols),
        ...this.imageData(image, { countsMode: "total", enableCheckLine: true }),
        PacketGenerator.pageEnd(),
      ]);
    }
  }

  public override async waitForPageFinished(): Promise<void> {
    await Utils.doUntilTrue(() => this.protocol.pageEnd(), 20, 500);
    // validatePage has already added the whole quantity to pagesPrinted, so the event counts every
    // copy.
    this.protocol.getClient().emit(new PrintProgressEvent(this.pagesPrinted, this.totalPages, 100, 100));
  }

  public override async waitForFinished(): Promise<void> {}
}
