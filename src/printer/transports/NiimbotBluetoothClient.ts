import { NiimbotAbstractClient } from "../client";
import { ConnectEvent, type ConnectionInfo, DisconnectEvent } from "../events";
import { modelsLibrary } from "../models";
import { type ChannelCharacteristic, isCandidateService, isChannel } from "./channel";
import { LinkTracker } from "./linkTracker";

export interface WebBluetoothCharacteristic extends ChannelCharacteristic {
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  addEventListener(type: "characteristicvaluechanged", listener: () => void): void;
  removeEventListener(type: "characteristicvaluechanged", listener: () => void): void;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice {
  readonly name?: string;
  readonly gatt?: WebBluetoothServer;
  addEventListener(type: "gattserverdisconnected", listener: () => void): void;
  removeEventListener(type: "gattserverdisconnected", listener: () => void): void;
}

export type WebBluetoothFilter = { namePrefix: string } | { services: string[] };

/** What the client needs of the web view's Bluetooth (`navigator.bluetooth`). */
export interface WebBluetooth {
  requestDevice(options: {
    filters: WebBluetoothFilter[];
    optionalServices?: string[];
  }): Promise<WebBluetoothDevice>;
}

function distinctFirstLetters(): { namePrefix: string }[] {
  const letters: string[] = [];
  for (const entry of modelsLibrary) {
    const letter = String(entry.model)[0];
    if (!letters.includes(letter)) letters.push(letter);
  }
  return letters.map((namePrefix) => ({ namePrefix }));
}

export const BleDefaultConfiguration = {
  SERVICES: ["e7810a71-73ae-499d-8c15-faa9aef0c3f2"],
  /** One prefix per first letter of the known model names, so the picker offers only printers. */
  NAME_FILTERS: distinctFirstLetters(),
} as const;

export const NO_GATT = "Device has no Bluetooth Generic Attribute Profile";
export const NO_DEVICE_CHARACTERISTIC = "Suitable device characteristic not found";

export interface BluetoothConnectOptions {
  /** A device the user already authorised; otherwise the picker opens. */
  device?: WebBluetoothDevice;
}

/** Bluetooth LE through the web view's own Bluetooth access. */
export class NiimbotBluetoothClient extends NiimbotAbstractClient {
  private gattServer?: WebBluetoothServer;
  private channel?: WebBluetoothCharacteristic;
  private serviceUuidFilter: string[] = [...BleDefaultConfiguration.SERVICES];
  private readonly links = new LinkTracker();

  constructor(private readonly bluetooth?: WebBluetooth) {
    super();
  }

  public getServiceUuidFilter(): string[] {
    return this.serviceUuidFilter;
  }

  public setServiceUuidFilter(uuids: string[]): void {
    this.serviceUuidFilter = uuids;
  }

  public override async connect(options: BluetoothConnectOptions = {}): Promise<ConnectionInfo> {
    await this.disconnect();
    const device = options.device ?? (await this.pickDevice());
    const gatt = device.gatt;
    if (!gatt) throw new Error(NO_GATT);

    const server = await gatt.connect();
    const link = this.links.begin();
    this.links.onEnd(() => server.disconnect());
    try {
      const onDisconnected = () => {
        // The device object outlives its links: a closing of an earlier link that the browser
        // reports late reaches this listener too, while this link is up.
        if (server.connected) return;
        this.endLink(link);
      };
      device.addEventListener("gattserverdisconnected", onDisconnected);
      this.links.onEnd(() => device.removeEventListener("gattserverdisconnected", onDisconnected));

      const channel = await this.findChannel(server);
      if (!channel) throw new Error(NO_DEVICE_CHARACTERISTIC);
      console.info(`Found suitable characteristic ${channel.uuid}`);
      // The browser may hand back the same characteristic object on the next link; a listener
      // left on it would feed every notification to the receive path twice.
      const onValue = () => {
        if (channel.value) this.processRawPacket(channel.value);
      };
      channel.addEventListener("characteristicvaluechanged", onValue);
      this.links.onEnd(() => channel.removeEventListener("characteristicvaluechanged", onValue));
      await channel.startNotifications();
      this.gattServer = server;
      this.channel = channel;
    } catch (error) {
      this.endLink(link);
      throw error;
    }

    await this.negotiateAndGetPrinterInfo(() => this.disconnect());
    const info: ConnectionInfo = { deviceName: device.name, result: this.connectResultOrDefault() };
    this.emit(new ConnectEvent(info));
    return info;
  }

  /** Closes the link once, whoever notices first: the browser's report or `disconnect`. */
  private endLink(link: number): void {
    if (!this.links.end(link)) return;
    this.gattServer = undefined;
    this.channel = undefined;
    this.info = {};
    this.emit(new DisconnectEvent());
  }

  private pickDevice(): Promise<WebBluetoothDevice> {
    const bluetooth =
      this.bluetooth ?? (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
    if (!bluetooth) throw new Error("Web Bluetooth is not available");
    return bluetooth.requestDevice({
      filters: [...BleDefaultConfiguration.NAME_FILTERS, { services: this.serviceUuidFilter }],
      // Devices found by name must still grant access to the printer's service.
      optionalServices: this.serviceUuidFilter,
    });
  }

  private async findChannel(server: WebBluetoothServer): Promise<WebBluetoothCharacteristic | undefined> {
    for (const service of await server.getPrimaryServices()) {
      if (!isCandidateService(service)) continue;
      const characteristic = (await service.getCharacteristics()).find(isChannel);
      if (characteristic) return characteristic;
    }
    return undefined;
  }

  /**
   * The browser reports the closing a moment later, and on the device object the next link uses;
   * the link is ended here, so that report finds no listener of it.
   */
  public override async disconnect(): Promise<void> {
    this.stopHeartbeat();
    this.endLink(this.links.current);
  }

  public override isConnected(): boolean {
    return this.gattServer !== undefined && this.channel !== undefined;
  }

  public override async sendRaw(data: Uint8Array, lockHeld = false): Promise<void> {
    await this.writeRaw(data, lockHeld, "Channel is closed", async (bytes) => {
      if (!this.channel) throw new Error("Channel is closed");
      await this.channel.writeValueWithoutResponse(bytes as Uint8Array<ArrayBuffer>);
    });
  }

  public override getType(): "bluetooth" {
    return "bluetooth";
  }
}
