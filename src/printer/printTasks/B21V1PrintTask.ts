/*
 * Sends a complete page for each copy, since the 4-byte page size has no room for a quantity. The
 * job start carries no page total either; totalPages matters only to validatePage and to the final
 * wait.
 */
import type { EncodedImage } from "../imageEncoder";
import { PacketGenerator } from "../packetGenerator";
import { AbstractPrintTask } from "./AbstractPrintTask";
import { oldFamilyInit } from "./OldD11PrintTask";

/** The first B21 firmware: every copy sent as its own page, the end found by polling print end. */
export class B21V1PrintTask extends AbstractPrintTask {
  public override async printInit(): Promise<void> {
    await this.protocol.sendAll(oldFamilyInit(this.printOptions));
  }

  public override async printPage(image: EncodedImage, quantity = 1): Promise<void> {
    this.validatePage(image, quantity);
    for (let copy = 0; copy < quantity; copy++) {
      await this.sendPagePackets([
        PacketGenerator.pageStart(),
        PacketGenerator.setPageSize4b(image.rows, image.cols),
        ...this.imageData(image, { countsMode: "total", enableCheckLine: true }),
        PacketGenerator.pageEnd(),
      ]);
    }
  }

  /**
   * The wait sends print end itself, under the status time-out, and the default packet time-out
   * returns even when it fails.
   */
  public override waitForFinished(): Promise<void> {
    return this.withStatusTimeout(() =>
      this.protocol.waitUntilPrintFinishedByPrintEndPoll(
        this.totalPages,
        this.printOptions.statusPollIntervalMs,
      ),
    );
  }
}
