/*
 * Sends each page as one packet batch whose page size carries the number of copies, so the image
 * travels once. printInit announces the total page count and colour, and waitForFinished polls
 * until that same total is reached, so totalPages must be set before the job opens.
 */
import { PageColorType } from "../codes";
import type { EncodedImage } from "../imageEncoder";
import { PacketGenerator } from "../packetGenerator";
import { AbstractPrintTask } from "./AbstractPrintTask";

/** B1 and its kin: 7-byte print start, 6-byte page size with copies, status polling. */
export class B1PrintTask extends AbstractPrintTask {
  public override async printInit(): Promise<void> {
    const o = this.printOptions;
    await this.protocol.sendAll([
      PacketGenerator.setDensity(o.density ?? 2),
      PacketGenerator.setLabelType(o.labelType ?? 1),
      PacketGenerator.printStart7b(this.totalPages, o.pageColor),
    ]);
  }

  public override async printPage(image: EncodedImage, quantity = 1): Promise<void> {
    this.validatePage(image, quantity);
    await this.sendPagePackets([
      PacketGenerator.pageStart(),
      PacketGenerator.setPageSize6b(image.rows, image.cols, quantity),
      ...this.imageData(image),
      PacketGenerator.pageEnd(),
    ]);
  }

  public override waitForFinished(): Promise<void> {
    return this.waitByStatusPoll(this.totalPages);
  }

  /**
   * validatePage still requires the image's colour to equal the job's pageColor, so two-colour
   * pages need that option set as well.
   */
  public override isSupportColor(color: PageColorType): boolean {
    return color === PageColorType.SingleColor || color === PageColorType.DoubleColor;
  }
}
