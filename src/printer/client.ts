// The transport-independent half of a printer connection: frame reassembly, request/answer
// matching under one first-come-first-served lock, printer information and the heartbeat.

import { Mutex } from "async-mutex";
import { EventEmitter } from "eventemitter3";
import { ConnectResult, PrinterErrorCode } from "./codes";
import { ResponseCommandId } from "./commands";
import {
  type ClientEventMap,
  type ClientEventName,
  type ConnectionInfo,
  HeartbeatEvent,
  HeartbeatFailedEvent,
  PacketReceivedEvent,
  PacketSentEvent,
  type PrinterInfo,
  PrinterInfoFetchedEvent,
  RawPacketReceivedEvent,
  RawPacketSentEvent,
} from "./events";
import { FrameReader, type ReceivedFrame } from "./frameReader";
import { getPrinterMetaById, type PrinterModelMeta } from "./models";
import { NiimbotPacket, Utils, Validators } from "./packet";
import { findPrintTask, type PrintTaskName } from "./printTasks";
import { NiimbotProtocol, PrintError } from "./protocol";

export const NIIMBOT_CLIENT_DEFAULTS = {
  /** Pause before every write; BLE printers drop frames that come too close together. */
  packetIntervalMs: 10,
  heartbeatIntervalMs: 2000,
} as const;

export const FEATURE_NOT_SUPPORTED = "Feature not supported";
// "No device" tells the user, as a time-out would later, that the printer is not there.
export const CONNECTION_LOST = "Connection lost: no device on the link";

/** The link went down while a request waited for its answer. */
export class ConnectionLostError extends Error {
  override name = "ConnectionLostError";
  constructor() {
    super(CONNECTION_LOST);
  }
}

/** A wait for one answer: listening starts at once, the clock when `start` is called. */
export interface PacketWait {
  readonly promise: Promise<NiimbotPacket>;
  /** Starts the time-out clock. */
  start(timeoutMs: number): void;
  /** Stops listening; the promise then never settles. */
  cancel(): void;
}

type Listener<K extends ClientEventName> = (event: ClientEventMap[K]) => void;

export abstract class NiimbotAbstractClient {
  public info: PrinterInfo = {};
  public heartbeatFails = 0;
  public heartbeatIntervalMs: number = NIIMBOT_CLIENT_DEFAULTS.heartbeatIntervalMs;
  public heartbeatAutoStart = true;
  public debug = false;
  public packetIntervalMs: number = NIIMBOT_CLIENT_DEFAULTS.packetIntervalMs;
  public readonly protocol: NiimbotProtocol;

  protected readonly mutex = new Mutex();
  private readonly emitter = new EventEmitter();
  private readonly frameReader = new FrameReader();
  private heartbeatTimer?: ReturnType<typeof setInterval>;

  constructor() {
    this.protocol = new NiimbotProtocol(this);
    this.on("connect", () => {
      if (this.heartbeatAutoStart) this.startHeartbeat();
    });
    this.on("disconnect", () => {
      this.stopHeartbeat();
      this.clearReceiveBuffer();
    });
  }

  // ---- what each transport supplies ----

  public abstract connect(options?: unknown): Promise<ConnectionInfo>;
  public abstract disconnect(): Promise<void>;
  public abstract isConnected(): boolean;
  /** Writes bytes after the packet interval, under the lock unless the caller holds it. */
  public abstract sendRaw(data: Uint8Array, lockHeld?: boolean): Promise<void>;
  public abstract getType(): string;

  /** The write path shared by the transports: checked, paced, under the lock, announced. */
  protected async writeRaw(
    data: Uint8Array,
    lockHeld: boolean,
    closedMessage: string,
    write: (bytes: Uint8Array) => Promise<void>,
  ): Promise<void> {
    const send = async () => {
      if (!this.isConnected()) throw new Error(closedMessage);
      await Utils.sleep(this.packetIntervalMs);
      await write(data);
      this.emit(new RawPacketSentEvent(data));
    };
    if (lockHeld) await send();
    else await this.mutex.runExclusive(send);
  }

  // ---- events ----

  public on<K extends ClientEventName>(type: K, listener: Listener<K>): this {
    this.emitter.on(type, listener);
    return this;
  }

  public off<K extends ClientEventName>(type: K, listener: Listener<K>): this {
    this.emitter.off(type, listener);
    return this;
  }

  public once<K extends ClientEventName>(type: K, listener: Listener<K>): this {
    this.emitter.once(type, listener);
    return this;
  }

  public emit<K extends ClientEventName>(event: ClientEventMap[K]): void {
    this.emitter.emit(event.type, event);
  }

  // ---- requests ----

  /** One request in flight at a time: the lock is held from the write until the answer or failure. */
  public async sendPacketWaitResponse(packet: NiimbotPacket, timeoutMs = 1000): Promise<NiimbotPacket> {
    return this.mutex.runExclusive(async () => {
      if (packet.oneWay) {
        await this.sendPacket(packet, true);
        return new NiimbotPacket(ResponseCommandId.In_Invalid, []);
      }
      // Listen before writing: a fast printer may answer before the write call returns.
      const wait = this.listenForPacket(packet.validResponseIds, true);
      try {
        await this.sendPacket(packet, true);
      } catch (error) {
        wait.cancel();
        throw error;
      }
      wait.start(timeoutMs);
      return wait.promise;
    });
  }

  public async waitForPacket(
    ids: readonly number[],
    catchErrors = true,
    timeoutMs = 1000,
  ): Promise<NiimbotPacket> {
    const wait = this.listenForPacket(ids, catchErrors);
    wait.start(timeoutMs);
    return wait.promise;
  }

  /**
   * Waits for the next frame whose command is one of `ids` (any frame when empty). With
   * `catchErrors`, a print-error or not-supported frame ends the wait as a failure.
   */
  public listenForPacket(ids: readonly number[], catchErrors = true): PacketWait {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settle: { resolve: (p: NiimbotPacket) => void; reject: (e: unknown) => void } | undefined;
    const promise = new Promise<NiimbotPacket>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let stopped = false;
    const stop = () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      this.off("packetreceived", onPacket);
      this.off("disconnect", onDisconnect);
    };
    // No answer can come over a link that is gone: the wait fails now, not at its time-out.
    const onDisconnect = () => {
      stop();
      settle?.reject(new ConnectionLostError());
    };
    const onPacket = (event: PacketReceivedEvent) => {
      const p = event.packet;
      if (catchErrors && p.command === ResponseCommandId.In_PrintError) {
        stop();
        try {
          Validators.arrayLengthEquals(p.data, 1);
          const code = p.data[0];
          settle?.reject(new PrintError(`Print error ${code}: ${PrinterErrorCode[code] ?? "unknown"}`, code));
        } catch (error) {
          settle?.reject(error);
        }
        return;
      }
      if (catchErrors && p.command === ResponseCommandId.In_NotSupported) {
        stop();
        settle?.reject(new PrintError(FEATURE_NOT_SUPPORTED, 0));
        return;
      }
      if (ids.length === 0 || ids.includes(p.command)) {
        stop();
        settle?.resolve(p);
      }
    };
    this.on("packetreceived", onPacket);
    this.on("disconnect", onDisconnect);
    // A failure may land before anyone reads the promise (an error frame while the request still
    // waits for its write); it is raised where the promise is read, not reported as unhandled.
    promise.catch(() => {});
    return {
      promise,
      start: (timeoutMs: number) => {
        // An answer that came with the write leaves no clock running behind it.
        if (stopped) return;
        timer = setTimeout(() => {
          stop();
          const waited = ids.map((id) => Utils.numberToHex(id)).join(", ");
          settle?.reject(new Error(`Timeout waiting response (waited for ${waited})`));
        }, timeoutMs);
      },
      cancel: stop,
    };
  }

  public async sendPacket(packet: NiimbotPacket, lockHeld = false): Promise<void> {
    await this.sendRaw(packet.toBytes(), lockHeld);
    this.emit(new PacketSentEvent(packet));
  }

  // ---- receiving ----

  /**
   * Reads received bytes and delivers every frame the moment its last byte arrives. Bytes that can
   * begin no frame are dropped up to the next head, and a damaged frame is given up as soon as it
   * is whole, so later frames always get through; only the start of one unfinished frame waits.
   */
  public processRawPacket(chunk: Uint8Array | DataView): void {
    const bytes = chunk instanceof DataView ? Utils.dataViewToU8Array(chunk) : chunk;
    if (bytes.length === 0) return;
    const { frames, dropped } = this.frameReader.push(bytes);
    if (dropped.length > 0) console.warn("Dropping invalid buffer", Utils.bufToHex(dropped));
    if (frames.length > 0) {
      this.emit(new RawPacketReceivedEvent(joinFrames(frames)));
      for (const frame of frames) this.emit(new PacketReceivedEvent(frame.packet));
    }
    if (this.debug && this.frameReader.pending.length > 0) {
      console.info(`Incomplete packet, ignoring:${Utils.bufToHex(this.frameReader.pending)}`);
    }
  }

  /** Received bytes not yet part of a whole frame: at most one frame's worth. */
  public get packetBuf(): Uint8Array {
    return this.frameReader.pending;
  }

  /** Forgets a partly received frame, as when the link it came over has gone. */
  public clearReceiveBuffer(): void {
    this.frameReader.clear();
  }

  // ---- connecting ----

  public async connectNegotiate(): Promise<void> {
    const { result, protocolVersion, supportColor } = await this.protocol.connectNegotiate();
    this.info.connectResult = result;
    this.info.protocolVersion = protocolVersion;
    this.info.supportColor = supportColor;
  }

  public async fetchPrinterInfo(): Promise<PrinterInfo> {
    const p = this.protocol;
    this.info.modelId = await p.getPrinterModel();

    const optional = async <T>(what: string, read: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await read();
      } catch (error) {
        console.warn(`Unable to get ${what} (${error})`);
        return undefined;
      }
    };
    this.info.serial = await optional("serial number", () => p.getPrinterSerialNumber());
    this.info.mac = await optional("bluetooth address", () => p.getPrinterBluetoothMacAddress());
    this.info.batteryPercents = await optional("charge level", () => p.getBatteryChargeLevel());
    this.info.autoShutdownTime = await optional("auto shutdown time", () => p.getAutoShutDownTime());
    this.info.labelType = await optional("label type", () => p.getLabelType());

    try {
      const head = await p.heartbeatPrinterInfo();
      this.info.printheadWidth = head.printheadWidth;
      this.info.hardwareVersion = head.hardwareVersion;
      this.info.softwareVersion = head.softwareVersion;
      this.info.resolutionClass = head.resolutionClass;
    } catch (error) {
      console.warn(`Unable to get printhead width and some other info (${error})`);
      this.info.hardwareVersion = await optional("hardware version", () => p.getHardwareVersion());
      this.info.softwareVersion = await optional("software version", () => p.getSoftwareVersion());
    }

    this.emit(new PrinterInfoFetchedEvent(this.info));
    return this.info;
  }

  /** The connecting steps every transport shares; `onFailure` closes the transport's link. */
  public async negotiateAndGetPrinterInfo(onFailure: () => Promise<void> | void): Promise<void> {
    try {
      await this.connectNegotiate();
    } catch (error) {
      await onFailure();
      throw new Error(`Unable to perform initial negotiate: ${errorText(error)}`);
    }
    try {
      await this.fetchPrinterInfo();
    } catch (error) {
      await onFailure();
      throw new Error(`Unable to fetch printer info: ${errorText(error)}`);
    }
  }

  /** The connect result to report: the negotiated one, or `FirmwareErrors` when there is none. */
  protected connectResultOrDefault(): ConnectResult {
    return this.info.connectResult ?? ConnectResult.FirmwareErrors;
  }

  public getPrinterInfo(): PrinterInfo {
    return this.info;
  }

  public getModelMetadata(): PrinterModelMeta | undefined {
    return this.info.modelId === undefined ? undefined : getPrinterMetaById(this.info.modelId);
  }

  public getPrintTaskType(): PrintTaskName | undefined {
    const meta = this.getModelMetadata();
    return meta === undefined ? undefined : findPrintTask(meta.model, this.info.protocolVersion);
  }

  // ---- settings ----

  public setHeartbeatAutoStart(on: boolean): void {
    this.heartbeatAutoStart = on;
  }

  public setHeartbeatInterval(ms: number): void {
    this.heartbeatIntervalMs = ms;
  }

  public setPacketInterval(ms: number): void {
    this.packetIntervalMs = ms;
  }

  public setDebug(on: boolean): void {
    this.debug = on;
  }

  // ---- heartbeat ----

  public startHeartbeat(): void {
    this.heartbeatFails = 0;
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      this.protocol.heartbeat().then(
        (data) => {
          this.heartbeatFails = 0;
          if (data.batteryPercents) this.info.batteryPercents = data.batteryPercents;
          this.emit(new HeartbeatEvent(data));
        },
        (error: unknown) => {
          console.warn("Heartbeat failed:", error);
          this.heartbeatFails++;
          this.emit(new HeartbeatFailedEvent(this.heartbeatFails));
        },
      );
    }, this.heartbeatIntervalMs);
  }

  public stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }
}

/** The bytes of the frames one chunk completed, back to back, in one pass. */
function joinFrames(frames: readonly ReceivedFrame[]): Uint8Array {
  const out = new Uint8Array(frames.reduce((length, f) => length + f.bytes.length, 0));
  let at = 0;
  for (const frame of frames) {
    out.set(frame.bytes, at);
    at += frame.bytes.length;
  }
  return out;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
