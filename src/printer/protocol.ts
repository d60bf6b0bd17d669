// The request layer between print tasks and a client: requests with decoded answers, the three
// ways of waiting for a print to finish, negotiation, the heartbeat and the firmware upgrade.

import type { NiimbotAbstractClient } from "./client";
import { ConnectResult, HeartbeatType, PrinterInfoType, type SoundSettingsItemType } from "./codes";
import { ResponseCommandId } from "./commands";
import { crc32 } from "./crc32";
import { FirmwareProgressEvent, PrintProgressEvent } from "./events";
import { NiimbotCrc32Packet, type NiimbotPacket, Utils, Validators } from "./packet";
import { PacketGenerator } from "./packetGenerator";
import {
  type HeartbeatData,
  type HeartbeatPrinterInfo,
  PacketParser,
  type PrinterStatusData,
  type PrintStatus,
} from "./packetParser";
import { type PrintOptions, type PrintTaskName, printTasks } from "./printTasks";
import type { AbstractPrintTask } from "./printTasks/AbstractPrintTask";

/** An error the printer itself reported, with its error code (0 when it gave none). */
export class PrintError extends Error {
  /**
   * Without this override the inherited name would be plain "Error", and printed messages would
   * not show that the printer reported the fault.
   */
  override name = "PrintError";
  constructor(
    message: string,
    public readonly reasonId: number,
  ) {
    super(message);
  }
}

/**
 * Version 0 with no colour support is what remains when the connect answer is neither ConnectedNew
 * nor ConnectedV3.
 */
export interface NegotiationResult {
  result: ConnectResult;
  protocolVersion: number;
  supportColor: boolean;
}

/**
 * Passed explicitly by `heartbeat`, so changing the general packet timeout leaves this limit as it
 * is.
 */
const HEARTBEAT_TIMEOUT_MS = 500;
/**
 * Applies to a single wait for a printer message during an upgrade, not to the upgrade as a whole.
 */
const FIRMWARE_WAIT_MS = 5000;
/**
 * In bytes. A chunk number from the printer times this size gives the offset into the image, so
 * chunk 2 starts at byte 400.
 */
const FIRMWARE_CHUNK_SIZE = 200;

/** Stopping a status poll that a wait still depends on ends that wait with this. */
export const STATUS_POLL_STOPPED = "Print status poll stopped";

export class NiimbotProtocol {
  public static readonly DEFAULT_PACKET_TIMEOUT = 1000;
  public readonly DEFAULT_PACKET_TIMEOUT = NiimbotProtocol.DEFAULT_PACKET_TIMEOUT;
  /**
   * The limit `send` uses when the caller gives none; it stays changed until
   * `setDefaultPacketTimeout` restores it.
   */
  private packetTimeout = NiimbotProtocol.DEFAULT_PACKET_TIMEOUT;
  /**
   * Undefined means no poll is running. The handle also serves as the poll's identity: `stopPoll`
   * compares it to tell the current poll from an earlier one.
   */
  private statusPollTimer?: ReturnType<typeof setInterval>;
  /** Ends the wait that the running poll feeds, when the poll is stopped from outside. */
  private abandonStatusPoll?: () => void;
  /**
   * The silence timer of the page-index wait. It is separate from the poll fields, so
   * `cancelStatusPoll` does not touch it.
   */
  private statusTimeoutTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly client: NiimbotAbstractClient) {}

  public getClient(): NiimbotAbstractClient {
    return this.client;
  }

  public getPacketTimeout(): number {
    return this.packetTimeout;
  }

  public setPacketTimeout(ms: number): void {
    this.packetTimeout = ms;
  }

  public setDefaultPacketTimeout(): void {
    this.packetTimeout = NiimbotProtocol.DEFAULT_PACKET_TIMEOUT;
  }

  public newPrintTask(name: PrintTaskName | string, options?: Partial<PrintOptions>): AbstractPrintTask {
    // An own-property check, because a name such as "toString" would otherwise be found on the
    // object's prototype and pass as a task.
    if (!Object.hasOwn(printTasks, name)) throw new Error(`Unknown print task ${name}`);
    const TaskClass = printTasks[name as PrintTaskName];
    return new TaskClass(this, options);
  }

  // ---- sending ----

  public async send(packet: NiimbotPacket, timeoutMs?: number): Promise<NiimbotPacket> {
    // With `??` an explicit timeout of 0 is handed on as 0; only a missing one falls back to the
    // current packet timeout.
    return this.client.sendPacketWaitResponse(packet, timeoutMs ?? this.packetTimeout);
  }

  /**
   * Sends the same packet again after a failure and returns the first answer. With 3 attempts, two
   * failures are logged and a third is logged and then thrown.
   */
  public async sendRepeatUntilSuccess(
    packet: NiimbotPacket,
    attempts: number,
    timeoutMs?: number,
  ): Promise<NiimbotPacket> {
    // Thrown as it stands only when `attempts` is below 1, since the loop body then never runs and
    // nothing is sent.
    let lastError: unknown = new Error("Unknown error");
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        return await this.send(packet, timeoutMs);
      } catch (error) {
        console.warn(`Attempt ${attempt} failed:`, error);
        lastError = error;
      }
    }
    throw lastError;
  }

  /**
   * Strictly one after another: a packet goes out once the previous one is answered, and the first
   * failure leaves the rest unsent.
   */
  public async sendAll(packets: readonly NiimbotPacket[], timeoutMs?: number): Promise<void> {
    for (const packet of packets) await this.send(packet, timeoutMs);
  }

  // ---- requests with decoded answers ----

  public async getPrintStatus(attempts = 1): Promise<PrintStatus> {
    const answer = await this.sendRepeatUntilSuccess(PacketGenerator.printStatus(), attempts);
    const status = PacketParser.parsePrintStatusResponse(answer);
    // This check comes after the retry loop, so a decoded status that carries an error is thrown
    // at once instead of being requested again.
    if (status.error !== 0) {
      throw new PrintError(
        `Print error ${status.error} (${ResponseCommandId[answer.command]} packet flag)`,
        status.error,
      );
    }
    return status;
  }

  public async sendConnect(): Promise<ConnectResult> {
    return PacketParser.parseConnectResponse(await this.send(PacketGenerator.connect()));
  }

  public async getPrinterStatusData(): Promise<PrinterStatusData> {
    return PacketParser.parsePrinterStatusDataResponse(
      await this.send(PacketGenerator.getPrinterStatusData()),
    );
  }

  public async connectNegotiate(): Promise<NegotiationResult> {
    const negotiated: NegotiationResult = {
      result: ConnectResult.Disconnect,
      protocolVersion: 0,
      supportColor: false,
    };
    negotiated.result = await this.sendConnect();
    // A ConnectedNew answer settles the version as 1 without another request. ConnectedV3 needs a
    // second round trip, because version and colour support come from the status data; if that
    // request fails, the whole negotiation rejects.
    if (negotiated.result === ConnectResult.ConnectedNew) {
      negotiated.protocolVersion = 1;
    } else if (negotiated.result === ConnectResult.ConnectedV3) {
      const statusData = await this.getPrinterStatusData();
      negotiated.protocolVersion = statusData.protocolVersion;
      negotiated.supportColor = statusData.supportColor;
    }
    return negotiated;
  }

  /**
   * Shared by the getters that read a single value: they pass the type to ask for and decode the
   * returned packet with the matching parser.
   */
  private async printerInfo(type: PrinterInfoType): Promise<NiimbotPacket> {
    return this.send(PacketGenerator.getPrinterInfo(type));
  }

  public async getPrinterModel(): Promise<number> {
    return PacketParser.parsePrinterInfoModelIdResponse(
      await this.printerInfo(PrinterInfoType.PrinterModelId),
    );
  }

  public async rfidInfo() {
    return PacketParser.parseRfidInfoResponse(await this.send(PacketGenerator.rfidInfo()));
  }

  public async rfidInfo2() {
    return PacketParser.parseRfidInfoResponse(await this.send(PacketGenerator.rfidInfo2()));
  }

  public async heartbeatPrinterInfo(): Promise<HeartbeatPrinterInfo> {
    return PacketParser.parseHeartbeatPrinterInfoResponse(
      await this.send(PacketGenerator.heartbeat(HeartbeatType.PrinterInfo)),
    );
  }

  /** The periodic heartbeat: its kind follows the protocol version, its answer limit is fixed. */
  public async heartbeat(): Promise<HeartbeatData> {
    const info = this.client.getPrinterInfo();
    // A printer whose version is not known yet counts as 0 and gets Advanced1; version 3 is the
    // first to get Advanced2.
    const kind = (info.protocolVersion ?? 0) >= 3 ? HeartbeatType.Advanced2 : HeartbeatType.Advanced1;
    const answer = await this.send(PacketGenerator.heartbeat(kind), HEARTBEAT_TIMEOUT_MS);
    // The decoder follows the command of the answer, not the kind that was requested, so an answer
    // of the other kind is still read correctly.
    switch (answer.command) {
      case ResponseCommandId.In_HeartbeatAdvanced1:
        return PacketParser.parseHeartbeatAdvanced1Response(answer, info.modelId);
      case ResponseCommandId.In_HeartbeatAdvanced2:
        return PacketParser.parseHeartbeatAdvanced2Response(answer);
      default:
        throw new Error("Unsupported heartbeat response");
    }
  }

  public async getBatteryChargeLevel(): Promise<number> {
    return PacketParser.parseBatteryChargeLevelResponse(
      await this.printerInfo(PrinterInfoType.BatteryChargeLevel),
    );
  }

  public async getAutoShutDownTime(): Promise<number> {
    return PacketParser.parseAutoShutdownTimeResponse(
      await this.printerInfo(PrinterInfoType.AutoShutdownTime),
    );
  }

  public async getSoftwareVersion(): Promise<string> {
    return PacketParser.parsePrinterVersionResponse(await this.printerInfo(PrinterInfoType.SoftWareVersion));
  }

  public async getHardwareVersion(): Promise<string> {
    return PacketParser.parsePrinterVersionResponse(await this.printerInfo(PrinterInfoType.HardWareVersion));
  }

  /**
   * Resolves once the printer answers; the content of the answer is not decoded.
   */
  public async setAutoShutDownTime(code: number): Promise<void> {
    await this.send(PacketGenerator.setAutoShutDownTime(code));
  }

  public async getLabelType(): Promise<number> {
    return PacketParser.parseLabelTypeResponse(await this.printerInfo(PrinterInfoType.LabelType));
  }

  public async getPrinterSerialNumber(): Promise<string> {
    return PacketParser.parsePrinterSerialNumberResponse(
      await this.printerInfo(PrinterInfoType.SerialNumber),
    );
  }

  public async getPrinterBluetoothMacAddress(): Promise<string> {
    return PacketParser.parsePrinterBluetoothMacAddressResponse(
      await this.printerInfo(PrinterInfoType.BluetoothAddress),
    );
  }

  public async isSoundEnabled(item: SoundSettingsItemType): Promise<boolean> {
    return PacketParser.parseIsSoundEnabledResponse(await this.send(PacketGenerator.getSoundSettings(item)));
  }

  public async setSoundEnabled(item: SoundSettingsItemType, on: boolean): Promise<void> {
    await this.send(PacketGenerator.setSoundSettings(item, on));
  }

  public async printerReset(): Promise<void> {
    await this.send(PacketGenerator.printerReset());
  }

  /**
   * A refusal by the printer comes back as false rather than as an exception, so the caller has to
   * look at the result. `pageEnd` and `printEnd` behave the same way.
   */
  public async pageStart(): Promise<boolean> {
    return PacketParser.parseBooleanResponse(await this.send(PacketGenerator.pageStart()));
  }

  public async pageEnd(): Promise<boolean> {
    return PacketParser.parseBooleanResponse(await this.send(PacketGenerator.pageEnd()));
  }

  public async printEnd(): Promise<boolean> {
    // Comes before the request, so a wait still fed by a poll rejects with STATUS_POLL_STOPPED and
    // no further poll tick starts while the print is being ended.
    this.cancelStatusPoll();
    return PacketParser.parseBooleanResponse(await this.send(PacketGenerator.printEnd()));
  }

  public async labelPositioningCalibration(value: number): Promise<boolean> {
    return PacketParser.parseBooleanResponse(
      await this.send(PacketGenerator.labelPositioningCalibration(value)),
    );
  }

  /**
   * The default is evaluated on each call, so leaving out the argument sends the time of that
   * call.
   */
  public async setPrinterTime(moment: Date = new Date()): Promise<void> {
    await this.send(PacketGenerator.setPrinterTime(moment));
  }

  // ---- waiting for the end of a print ----

  private progress(page: number, total: number, printed: number, fed: number): void {
    this.client.emit(new PrintProgressEvent(page, total, printed, fed));
  }

  /** The printer reports finished pages by itself; the wait fails after a silence of `silenceMs`. */
  public async waitUntilPrintFinishedByPageIndex(pagesTotal: number, silenceMs = 5000): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // The one exit for success, silence and malformed packets: it stops the timer and removes
      // the listener before settling, so neither outlives the wait.
      const finish = (error?: Error) => {
        if (this.statusTimeoutTimer !== undefined) clearTimeout(this.statusTimeoutTimer);
        this.statusTimeoutTimer = undefined;
        this.client.off("packetreceived", onPacket);
        if (error) reject(error);
        else resolve();
      };
      const armSilenceTimer = () => {
        // Clearing first restarts the countdown. A leftover timer would fail the wait although
        // pages keep arriving.
        if (this.statusTimeoutTimer !== undefined) clearTimeout(this.statusTimeoutTimer);
        this.statusTimeoutTimer = setTimeout(
          () => finish(new Error("Timeout waiting print status")),
          silenceMs,
        );
      };
      const onPacket = ({ packet }: { packet: NiimbotPacket }) => {
        // Other packets are ignored and do not restart the silence timer, so unrelated traffic
        // cannot keep a stalled print waiting.
        if (packet.command !== ResponseCommandId.In_PrinterPageIndex) return;
        let page: number;
        try {
          // The page number must be exactly two bytes. A throw here would escape into the client's
          // event dispatch, so it is caught and turned into a rejection of this wait.
          Validators.arrayLengthEquals(packet.data, 2);
          page = Utils.bytesToI16(packet.data);
        } catch (error) {
          finish(error as Error);
          return;
        }
        this.progress(page, pagesTotal, 100, 100);
        armSilenceTimer();
        // With 3 pages, reports 1 and 2 just restart the timer; report 3 finishes the wait, and
        // `finish` clears the timer armed a line earlier.
        if (page === pagesTotal) finish();
      };
      // Armed before any report, so a printer that never reports a page fails the wait after
      // `silenceMs` too.
      armSilenceTimer();
      this.progress(1, pagesTotal, 0, 0);
      this.client.on("packetreceived", onPacket);
    });
  }

  /** Polls the print status until the page count reaches `pagesTotal`; a failed poll ends the wait. */
  public async waitUntilPrintFinishedByStatusPoll(pagesTotal: number, periodMs = 300): Promise<void> {
    return this.poll(periodMs, pagesTotal, async (finish) => {
      // Two attempts, so one lost answer does not end the wait. An error reported in the status
      // rejects it through the catch in `poll`.
      const status = await this.getPrintStatus(2);
      this.progress(status.page, pagesTotal, status.pagePrintProgress, status.pageFeedProgress);
      if (status.page === pagesTotal) finish();
    });
  }

  /** Sends print end until the printer says yes: the oldest B21 firmware has no status request. */
  public async waitUntilPrintFinishedByPrintEndPoll(pagesTotal: number, periodMs = 500): Promise<void> {
    return this.poll(periodMs, pagesTotal, async (finish) => {
      // Sends the packet directly instead of calling `printEnd`, which would cancel the very poll
      // this tick belongs to and reject the wait.
      const done = PacketParser.parseBooleanResponse(await this.send(PacketGenerator.printEnd()));
      if (done) {
        this.progress(pagesTotal, pagesTotal, 100, 100);
        finish();
      } else {
        this.progress(1, pagesTotal, 0, 0);
      }
    });
  }

  private poll(
    periodMs: number,
    pagesTotal: number,
    tick: (finish: () => void) => Promise<void>,
  ): Promise<void> {
    // The fields hold one poll, so a new one first stops the old one, whose wait then rejects
    // instead of hanging.
    this.cancelStatusPoll();
    return new Promise<void>((resolve, reject) => {
      this.progress(1, pagesTotal, 0, 0);
      // One poll at a time: ticks that come while a poll still waits (behind the client's lock or
      // for a slow answer) are skipped. Queuing them would pile up polls without bound when the
      // printer falls silent, holding the lock long after the wait has failed.
      let polling = false;
      // The first tick comes after one period, not at once. With a period of 300 ms and an answer
      // that takes 700 ms, the tick at 300 sends, those at 600 and 900 are skipped, and the one at
      // 1200 sends again.
      const timer = setInterval(() => {
        if (polling) return;
        polling = true;
        tick(() => {
          // A tick may get its answer after the poll was cancelled; `stopPoll` then returns false
          // and the late result is dropped.
          if (this.stopPoll(timer)) resolve();
        })
          .catch((error: unknown) => {
            if (this.stopPoll(timer)) reject(error);
          })
          .finally(() => {
            // Runs after failures as well as successes; left at true, the flag would make all
            // later ticks skip.
            polling = false;
          });
      }, periodMs);
      this.statusPollTimer = timer;
      this.abandonStatusPoll = () => reject(new Error(STATUS_POLL_STOPPED));
    });
  }

  /** Stops `timer` if it is still the running poll; false when it was already stopped. */
  private stopPoll(timer: ReturnType<typeof setInterval>): boolean {
    // Comparing handles keeps a late tick of an earlier poll from clearing the timer of the poll
    // that replaced it.
    if (this.statusPollTimer !== timer) return false;
    clearInterval(timer);
    this.statusPollTimer = undefined;
    this.abandonStatusPoll = undefined;
    return true;
  }

  public cancelStatusPoll(): void {
    if (this.statusPollTimer === undefined) return;
    // Read before `stopPoll`, which clears the field; afterwards there would be nothing left to
    // reject the wait with.
    const abandon = this.abandonStatusPoll;
    this.stopPoll(this.statusPollTimer);
    // A wait left without its poll would never settle.
    abandon?.();
  }

  // ---- firmware ----

  /** The printer drives the upgrade: it asks for the CRC, then for chunks in its own order. */
  public async firmwareUpgrade(image: Uint8Array, version: string): Promise<void> {
    const start = PacketGenerator.startFirmwareUpgrade(version);
    // Computed over the whole image, not per chunk; it is sent when the printer asks for it.
    const crc = crc32(image);
    const client = this.client;
    const R = ResponseCommandId;

    // Each wait listens before the packet that provokes it is written: the printer's request may
    // arrive in the same notification as the previous answer.
    const listen = (ids: number[]) => {
      const wait = client.listenForPacket(ids, true);
      wait.start(FIRMWARE_WAIT_MS);
      return wait;
    };
    // If the step fails, nobody will await the wait that was started for it, so it is cancelled
    // here and the step's own error is passed on.
    const guarded = async <T>(wait: { cancel(): void }, step: () => Promise<T>): Promise<T> => {
      try {
        return await step();
      } catch (error) {
        wait.cancel();
        throw error;
      }
    };

    const crcRequest = listen([R.In_RequestFirmwareCrc]);
    await guarded(crcRequest, () => this.send(start));
    await crcRequest.promise;

    // Also listens for a firmware result, so a printer that ends the upgrade early is noticed at
    // once instead of after the wait's time limit.
    let chunkRequest = listen([R.In_RequestFirmwareChunk, R.In_FirmwareResult]);
    await guarded(chunkRequest, () => this.send(PacketGenerator.sendFirmwareChecksum(crc)));

    const totalChunks = Math.floor(image.length / FIRMWARE_CHUNK_SIZE);
    console.info("Chunks to send:", totalChunks);

    for (;;) {
      const request = await chunkRequest.promise;
      if (request.command === R.In_FirmwareResult) throw new Error("Unexpected firmware result");
      // Narrows the type as well: the chunk number is read from this packet class.
      if (!(request instanceof NiimbotCrc32Packet)) throw new Error("Not a firmware packet");
      // The printer chooses the number, so a chunk it asks for twice is simply sent twice; no
      // count of sent chunks is kept here.
      const k = request.chunkNumber;
      // A request past the end is how the transfer finishes. For an image of 450 bytes, chunk 2
      // starts at 400 and is sent, while chunk 3 would start at 600 and ends the loop.
      if (k * FIRMWARE_CHUNK_SIZE >= image.length) {
        console.info("No more chunks");
        break;
      }
      // `subarray` clamps its end to the image, so the last chunk may be shorter: bytes 400 to 449
      // of a 450-byte image make a chunk of 50.
      const chunk = image.subarray(k * FIRMWARE_CHUNK_SIZE, k * FIRMWARE_CHUNK_SIZE + FIRMWARE_CHUNK_SIZE);
      chunkRequest = listen([R.In_RequestFirmwareChunk, R.In_FirmwareResult]);
      await guarded(chunkRequest, () => this.send(PacketGenerator.sendFirmwareChunk(k, chunk)));
      // Emitted after the printer has answered the chunk, so a chunk whose send failed is not
      // reported as progress.
      client.emit(new FirmwareProgressEvent(k, totalChunks));
    }

    const check = listen([R.In_FirmwareCheckResult]);
    await guarded(check, () => this.send(PacketGenerator.firmwareNoMoreChunks()));
    // A failed check throws before the commit packet is sent, so the printer is not told to commit
    // an image it rejected.
    if (!PacketParser.parseFirmwareCheckResultResponse(await check.promise)) {
      throw new Error("Firmware check error (maybe CRC does not match)");
    }

    const result = listen([R.In_FirmwareResult]);
    await guarded(result, () => this.send(PacketGenerator.firmwareCommit()));
    // The upgrade counts as done only on a positive result; a negative one or silence rejects the
    // call.
    if (!PacketParser.parseFirmwareResultResponse(await result.promise)) throw new Error("Firmware error");
  }
}
