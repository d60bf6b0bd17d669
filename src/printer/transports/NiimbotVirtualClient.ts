/*
 * Plays the printer's part from memory, answering each written frame with the response recorded
 * for it. A log is first parsed into pairs of request and response; after that, connecting runs
 * the inherited negotiation against those pairs. There is no link, so a single flag stands for the
 * connection.
 */
import { NiimbotAbstractClient } from "../client";
import { ConnectEvent, type ConnectionInfo, DisconnectEvent } from "../events";
import { Utils } from "../packet";

export const MISSING_RESPONSE = "Missing response for request";
export const UNEXPECTED_RESPONSE = "Unexpected response without request";

interface RecordedExchange {
  request: Uint8Array;
  response: Uint8Array;
}

const DIRECTION_LINE = /^\s*(>>|<<)\s(.*)$/;

/** An in-memory printer that replays a recorded conversation (the printer service's log lines). */
export class NiimbotVirtualClient extends NiimbotAbstractClient {
  /** What a printer answers to a request it does not know. */
  public static readonly NOT_SUPPORTED_ANSWER = Utils.hexToBuf("55 55 00 01 01 00 aa aa");

  private connected = false;
  private conversation: RecordedExchange[] = [];

  constructor() {
    super();
    this.heartbeatAutoStart = false;
  }

  /** Replaces the conversation with the `>>` and `<<` lines of a log; other lines are skipped. */
  public loadHexDump(text: string): void {
    const exchanges: RecordedExchange[] = [];
    let pending: Uint8Array | undefined;
    for (const line of text.split(/\r?\n/)) {
      const match = DIRECTION_LINE.exec(line);
      if (!match) continue;
      // The frame name in parentheses and the spaces go first: "55 55 c2 01 03 c0 aa aa
      // (In_Connect)" becomes "5555c20103c0aaaa".
      const bytes = Utils.hexToBuf(match[2].replace(/\([^)]*\)/g, "").replace(/\s+/g, ""));
      if (match[1] === ">>") {
        if (pending) throw new Error(MISSING_RESPONSE);
        pending = bytes;
      } else {
        if (!pending) throw new Error(UNEXPECTED_RESPONSE);
        exchanges.push({ request: pending, response: bytes });
        pending = undefined;
      }
    }
    if (pending) throw new Error(MISSING_RESPONSE);
    // Assigned only after the whole text has parsed, so a dump that throws leaves the earlier
    // conversation in place.
    this.conversation = exchanges;
  }

  public override async connect(): Promise<ConnectionInfo> {
    await this.disconnect();
    this.connected = true;
    // This callback just drops the flag, so undoing a connect this way emits no disconnect event.
    await this.negotiateAndGetPrinterInfo(() => {
      this.connected = false;
    });
    const info: ConnectionInfo = { deviceName: "Virtual", result: this.connectResultOrDefault() };
    this.emit(new ConnectEvent(info));
    return info;
  }

  public override async disconnect(): Promise<void> {
    this.stopHeartbeat();
    if (this.connected) {
      this.connected = false;
      this.info = {};
      this.emit(new DisconnectEvent());
    }
  }

  public override isConnected(): boolean {
    return this.connected;
  }

  public override async sendRaw(data: Uint8Array, lockHeld = false): Promise<void> {
    await this.writeRaw(data, lockHeld, "Port is not readable/writable", async (bytes) => {
      // The whole frame must match byte for byte, and the first match wins: a request recorded
      // twice gets its first response both times.
      const recorded = this.conversation.find((exchange) => Utils.u8ArraysEqual(exchange.request, bytes));
      const answer = recorded?.response ?? NiimbotVirtualClient.NOT_SUPPORTED_ANSWER;
      // The timer delivers the answer after this write callback has returned, not in the middle of
      // it.
      setTimeout(() => this.processRawPacket(answer), 1);
    });
  }

  public override getType(): "virtual" {
    return "virtual";
  }
}
