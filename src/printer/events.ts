// The client's named events. Listeners register by name; every record carries its `type`.

import type { ConnectResult } from "./codes";
import type { NiimbotPacket } from "./packet";
import type { HeartbeatData } from "./packetParser";

/** What a transport's `connect` gives back, and the payload of the `connect` event. */
export interface ConnectionInfo {
  deviceName?: string;
  /** The negotiated connect result; `FirmwareErrors` when negotiation left none. */
  result: ConnectResult;
}

/** What the client has learned about the connected printer; each field once learned. */
export interface PrinterInfo {
  connectResult?: ConnectResult;
  protocolVersion?: number;
  /**
   * `undefined` means not learned, which differs from a learned `false`. The same goes for 0 in
   * the numeric fields, so compare with `undefined` instead of testing truthiness.
   */
  supportColor?: boolean;
  modelId?: number;
  serial?: string;
  mac?: string;
  batteryPercents?: number;
  autoShutdownTime?: number;
  labelType?: number;
  printheadWidth?: number;
  hardwareVersion?: string;
  softwareVersion?: string;
  resolutionClass?: number;
}

/**
 * `type` is a plain string, so the compiler neither checks a subclass's literal against the keys
 * of `ClientEventMap` nor narrows a record by it.
 */
export class NiimbotEvent {
  constructor(public readonly type: string) {}
}

export class ConnectEvent extends NiimbotEvent {
  constructor(public readonly info: ConnectionInfo) {
    super("connect");
  }
}

/**
 * Adds no member of its own, so by structural typing any `NiimbotEvent` is accepted where this
 * type is asked for.
 */
export class DisconnectEvent extends NiimbotEvent {
  constructor() {
    super("disconnect");
  }
}

export class PacketSentEvent extends NiimbotEvent {
  constructor(public readonly packet: NiimbotPacket) {
    super("packetsent");
  }
}

/**
 * Has the same shape as `PacketSentEvent`, so the compiler accepts one for the other and a mix-up
 * shows only at run time.
 */
export class PacketReceivedEvent extends NiimbotEvent {
  constructor(public readonly packet: NiimbotPacket) {
    super("packetreceived");
  }
}

/**
 * Keeps a reference to the bytes, not a copy: a listener that changes them changes them for every
 * other holder of the array. `readonly` guards only the field.
 */
export class RawPacketSentEvent extends NiimbotEvent {
  constructor(public readonly data: Uint8Array) {
    super("rawpacketsent");
  }
}

export class RawPacketReceivedEvent extends NiimbotEvent {
  constructor(public readonly data: Uint8Array) {
    super("rawpacketreceived");
  }
}

export class HeartbeatEvent extends NiimbotEvent {
  constructor(public readonly data: HeartbeatData) {
    super("heartbeat");
  }
}

export class HeartbeatFailedEvent extends NiimbotEvent {
  constructor(public readonly failedAttempts: number) {
    super("heartbeatfailed");
  }
}

export class PrinterInfoFetchedEvent extends NiimbotEvent {
  constructor(public readonly info: PrinterInfo) {
    super("printerinfofetched");
  }
}

/**
 * Takes four numbers in a row, so the compiler cannot notice swapped arguments; callers must keep
 * to this order.
 */
export class PrintProgressEvent extends NiimbotEvent {
  constructor(
    public readonly page: number,
    public readonly pagesTotal: number,
    public readonly pagePrintProgress: number,
    public readonly pageFeedProgress: number,
  ) {
    super("printprogress");
  }
}

export class FirmwareProgressEvent extends NiimbotEvent {
  constructor(
    public readonly currentChunk: number,
    public readonly totalChunks: number,
  ) {
    super("firmwareprogress");
  }
}

/** Event name → event record, for typed `on`, `off` and `emit`. */
export interface ClientEventMap {
  /**
   * Each key must equal the string its class passes to `super`, as `connect` does for
   * `ConnectEvent`; a new event needs both.
   */
  connect: ConnectEvent;
  disconnect: DisconnectEvent;
  packetsent: PacketSentEvent;
  packetreceived: PacketReceivedEvent;
  rawpacketsent: RawPacketSentEvent;
  rawpacketreceived: RawPacketReceivedEvent;
  heartbeat: HeartbeatEvent;
  heartbeatfailed: HeartbeatFailedEvent;
  printerinfofetched: PrinterInfoFetchedEvent;
  printprogress: PrintProgressEvent;
  firmwareprogress: FirmwareProgressEvent;
}

export type ClientEventName = keyof ClientEventMap;
