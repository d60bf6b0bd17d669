/*
 * Speaks the printer protocol over a serial port opened through Web Serial. Connecting ends the
 * previous link, opens the port, takes a reader and a writer, and lets a read loop pass incoming
 * chunks to the inherited packet handling while the negotiation writes its requests. The port,
 * reader and writer are set once the port is open and cleared together when the link ends. A
 * disconnect by the app and a removal of the port both go through endLink, where the link's number
 * lets just the first of them act.
 */
import { NiimbotAbstractClient } from "../client";
import { ConnectEvent, type ConnectionInfo, DisconnectEvent } from "../events";
import { Utils } from "../packet";
import { LinkTracker } from "./linkTracker";

export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  addEventListener(type: "disconnect", listener: () => void): void;
  removeEventListener(type: "disconnect", listener: () => void): void;
}

/** What the client needs of the web view's serial access (`navigator.serial`). */
export interface WebSerial {
  requestPort(): Promise<SerialPortLike>;
}

export interface SerialConnectOptions {
  /** A port the user already authorised; otherwise the port picker opens. */
  port?: SerialPortLike;
}

const BAUD_RATE = 115200;
export const PORT_NOT_READY = "Port is not readable/writable";

/** A printer on a serial port (USB cable). */
export class NiimbotSerialClient extends NiimbotAbstractClient {
  private port?: SerialPortLike;
  private writer?: WritableStreamDefaultWriter<Uint8Array>;
  private reader?: ReadableStreamDefaultReader<Uint8Array>;
  private readonly links = new LinkTracker();

  constructor(private readonly serial?: WebSerial) {
    super();
  }

  public override async connect(options: SerialConnectOptions = {}): Promise<ConnectionInfo> {
    // The same port may be passed again, and a port that is still open cannot be opened a second
    // time.
    await this.disconnect();
    const port = options.port ?? (await this.pickPort());
    const link = this.links.begin();
    // The port object outlives its links: a removal listener left from an earlier link would
    // answer the next removal as well.
    const onRemoved = () => void this.endLink(link);
    port.addEventListener("disconnect", onRemoved);
    this.links.onEnd(() => port.removeEventListener("disconnect", onRemoved));

    try {
      await port.open({ baudRate: BAUD_RATE });
      if (!port.readable || !port.writable) {
        // The port field is not set yet, so endLink would have nothing to close. A failing close
        // is ignored to keep the error below as the one reported.
        await port.close().catch(() => {});
        throw new Error(port.readable ? "Port is not writable" : "Port is not readable");
      }
    } catch (error) {
      this.links.end(link);
      throw error;
    }
    this.port = port;
    this.writer = port.writable.getWriter();
    const reader = port.readable.getReader();
    this.reader = reader;
    // The loop gets its own reader, because the field may be empty or belong to a later link when
    // the timer fires.
    setTimeout(() => void this.readLoop(reader), 1);

    await this.negotiateAndGetPrinterInfo(() => this.disconnect());
    const { usbVendorId, usbProductId } = port.getInfo();
    // The identifiers are shown in hex without a prefix: 0x1a86 and 0x7523 give "Serial (VID:1a86
    // PID:7523)".
    const info: ConnectionInfo = {
      deviceName: `Serial (VID:${usbVendorId?.toString(16)} PID:${usbProductId?.toString(16)})`,
      result: this.connectResultOrDefault(),
    };
    this.emit(new ConnectEvent(info));
    return info;
  }

  private pickPort(): Promise<SerialPortLike> {
    const serial = this.serial ?? (globalThis.navigator as { serial?: WebSerial } | undefined)?.serial;
    if (!serial) throw new Error("Web Serial is not available");
    return serial.requestPort();
  }

  private async readLoop(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (this.debug) console.info(`<< serial chunk ${Utils.bufToHex(value)}`);
        this.processRawPacket(value);
      }
    } catch (error) {
      if (this.debug) console.info("Serial read ended:", error);
    }
    console.info("done");
  }

  public override async disconnect(): Promise<void> {
    this.stopHeartbeat();
    // Before the first connect the current number is 0 and no link is open, so this does nothing
    // and emits nothing.
    await this.endLink(this.links.current);
  }

  /** Closes the link once, whether the app disconnects or the port is removed. */
  private async endLink(link: number): Promise<void> {
    if (!this.links.end(link)) return;
    // The fields are taken and cleared before the first await, so isConnected turns false at once
    // and a later link's fields are not touched.
    const { reader, writer, port } = this;
    this.reader = undefined;
    this.writer = undefined;
    this.port = undefined;
    this.info = {};
    // Cancelling makes a waiting read return done, which ends readLoop. Both locks must be gone
    // before the close, which fails on locked streams.
    await reader?.cancel().catch(() => {});
    reader?.releaseLock();
    writer?.releaseLock();
    if (port) {
      await port.close().catch((error: unknown) => console.warn("Closing the serial port failed:", error));
      this.emit(new DisconnectEvent());
    }
  }

  public override isConnected(): boolean {
    return this.port !== undefined && this.writer !== undefined && this.reader !== undefined;
  }

  public override async sendRaw(data: Uint8Array, lockHeld = false): Promise<void> {
    await this.writeRaw(data, lockHeld, PORT_NOT_READY, async (bytes) => {
      if (!this.writer) throw new Error(PORT_NOT_READY);
      await this.writer.write(bytes);
    });
  }

  public override getType(): "serial" {
    return "serial";
  }
}
