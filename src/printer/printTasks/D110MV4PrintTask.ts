/*
 * Opens a job with label, cutting and speed settings, then sends each page with its copies and cut
 * values in one page size packet. No page start is sent; a status request leads the page instead.
 * The final wait polls up to totalPages, and printEnd adds a heartbeat after the job is closed.
 */
import { HeartbeatType, LabelType, PageColorType } from "../codes";
import type { EncodedImage } from "../imageEncoder";
import { PacketGenerator } from "../packetGenerator";
import { AbstractPrintTask } from "./AbstractPrintTask";

export const TUBE_NEEDS_CONTINUOUS = "When using tube parameters, labelType must set to Continuous";

/** Newer firmware (protocol 4): 9-byte print start with speed, 13-byte page size with cutting. */
export class D110MV4PrintTask extends AbstractPrintTask {
  public override async printInit(): Promise<void> {
    const o = this.printOptions;
    // Either tube option alone already demands continuous labels, but the tube packet needs both.
    // The check throws before the first send, so a refused job leaves the printer untouched.
    const tube = o.tubeType !== undefined || o.tubeWidthMm !== undefined;
    if (tube && o.labelType !== LabelType.Continuous) throw new Error(TUBE_NEEDS_CONTINUOUS);

    const packets = [
      PacketGenerator.setLabelType(o.labelType ?? 1),
      PacketGenerator.setDensity(o.density ?? 2),
    ];
    if (o.tubeType !== undefined && o.tubeWidthMm !== undefined) {
      packets.push(PacketGenerator.setTubeTypeAndWidth(o.tubeType, o.tubeWidthMm));
    }
    // Only undefined skips this packet; false is sent too, as an explicit setting.
    if (o.halfCut !== undefined) packets.push(PacketGenerator.setHalfCut(o.halfCut));
    packets.push(PacketGenerator.printStart9b(this.totalPages, o.pageColor, o.speed));
    await this.protocol.sendAll(packets);
  }

  public override async printPage(image: EncodedImage, quantity = 1): Promise<void> {
    this.validatePage(image, quantity);
    const o = this.printOptions;
    // The printer wants a status request before each page but its answer is of no use here.
    const status = PacketGenerator.printStatus();
    status.oneWay = true;
    await this.sendPagePackets([
      status,
      PacketGenerator.setPageSize13b(image.rows, image.cols, quantity, o.cutHeight ?? 0, o.cutType ?? 0),
      ...this.imageData(image),
      PacketGenerator.pageEnd(),
    ]);
  }

  public override waitForFinished(): Promise<void> {
    return this.waitByStatusPoll(this.totalPages);
  }

  public override async printEnd(): Promise<boolean> {
    // The caller gets the answer to print end, not to the heartbeat, though a heartbeat that fails
    // to send still rejects the call.
    const ended = await this.protocol.printEnd();
    const heartbeat = PacketGenerator.heartbeat(HeartbeatType.Advanced1);
    heartbeat.oneWay = true;
    await this.protocol.send(heartbeat);
    return ended;
  }

  public override isSupportColor(color: PageColorType): boolean {
    return color === PageColorType.SingleColor || color === PageColorType.DoubleColor;
  }
}
