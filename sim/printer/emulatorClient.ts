/*
 * Passes packet bytes between the library's client logic and an emulator in the same process:
 * writes go straight to the emulator, and its notifications come back in as received chunks.
 * Whether the link is up rests on `linked` alone, which connecting sets and `detach` clears. Both
 * ways of losing the link, a local disconnect and a loss reported by the emulator, go through
 * `detach`.
 */
import { NiimbotAbstractClient } from "../../src/printer/client";
import { ConnectEvent, type ConnectionInfo, DisconnectEvent } from "../../src/printer/events";
import type { PrinterEmulator } from "./emulator";

export const LINK_CLOSED = "Channel is closed";

/**
 * A printer client wired straight to an emulator, as a transport: the shortest path from the
 * library to a printer peer, for end-to-end tests and the simulator.
 */
export class NiimbotEmulatorClient extends NiimbotAbstractClient {
  private linked = false;
  private unsubscribe: (() => void)[] = [];

  constructor(readonly printer: PrinterEmulator) {
    super();
  }

  public override async connect(): Promise<ConnectionInfo> {
    // Drops an earlier link first; its subscriptions would otherwise stay and process chunks
    // twice.
    await this.disconnect();
    this.printer.linkOpen();
    this.linked = true;
    // Subscribed before negotiating, because the answers arrive through `onNotify`.
    this.unsubscribe = [
      this.printer.onNotify((chunk) => this.processRawPacket(chunk)),
      this.printer.onLinkLost(() => this.linkLost()),
    ];
    await this.negotiateAndGetPrinterInfo(() => this.disconnect());
    const info: ConnectionInfo = { deviceName: "Emulated B1", result: this.connectResultOrDefault() };
    this.emit(new ConnectEvent(info));
    return info;
  }

  private linkLost(): void {
    this.detach();
    this.emit(new DisconnectEvent());
  }

  private detach(): void {
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
    this.linked = false;
    this.info = {};
  }

  public override async disconnect(): Promise<void> {
    this.stopHeartbeat();
    if (!this.linked) return;
    // Unsubscribing first keeps closing the link from emitting a second DisconnectEvent through
    // `linkLost`.
    this.detach();
    this.printer.linkClose();
    this.emit(new DisconnectEvent());
  }

  public override isConnected(): boolean {
    return this.linked;
  }

  public override async sendRaw(data: Uint8Array, lockHeld = false): Promise<void> {
    await this.writeRaw(data, lockHeld, LINK_CLOSED, async (bytes) => this.printer.write(bytes));
  }

  public override getType(): string {
    return "emulator";
  }
}
