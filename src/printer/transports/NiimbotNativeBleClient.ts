import { NiimbotAbstractClient } from "../client";
import { ConnectEvent, type ConnectionInfo, DisconnectEvent } from "../events";
import { asDataView, type ChannelCharacteristic, findChannel } from "./channel";
import { LinkTracker } from "./linkTracker";

export interface NativeBleDevice {
  deviceId: string;
  name?: string;
}

export interface NativeBleService {
  readonly uuid: string;
  readonly characteristics: readonly ChannelCharacteristic[];
}

/** What the client needs of the phone bridge's Bluetooth LE plugin; the app hands in the plugin. */
export interface NativeBlePlugin {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestDevice(options?: { namePrefix?: string }): Promise<NativeBleDevice>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  getServices(deviceId: string): Promise<readonly NativeBleService[]>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}

export interface NativeBleConnectOptions {
  /** A known device: no picker is shown and the identifier doubles as the name. */
  deviceId?: string;
}

export const BLUETOOTH_NOT_ENABLED = "Bluetooth is not enabled";
export const NO_CHANNEL = "Unable to find suitable channel characteristic";
export const CHANNEL_CLOSED = "Channel is closed";

/** Bluetooth LE through the phone bridge's plugin: the transport the app uses. */
export class NiimbotNativeBleClient extends NiimbotAbstractClient {
  private deviceId?: string;
  private serviceUuid?: string;
  private characteristicUuid?: string;
  /** A late link-lost report of an earlier link leaves the current one alone. */
  private readonly links = new LinkTracker();

  constructor(private readonly ble: NativeBlePlugin) {
    super();
  }

  public override async connect(options: NativeBleConnectOptions = {}): Promise<ConnectionInfo> {
    await this.disconnect();
    const link = this.links.begin();
    await this.ble.initialize({ androidNeverForLocation: true });
    if (!(await this.ble.isEnabled())) throw new Error(BLUETOOTH_NOT_ENABLED);

    let deviceId: string;
    let deviceName: string | undefined;
    if (options.deviceId) {
      deviceId = options.deviceId;
      deviceName = options.deviceId;
    } else {
      const device = await this.ble.requestDevice();
      deviceId = device.deviceId;
      deviceName = device.name;
    }

    await this.ble.connect(deviceId, () => this.onLinkLost(link));
    const channel = findChannel(await this.ble.getServices(deviceId));
    if (!channel) {
      // Close the link we opened: a device without the channel is of no use and would stay held.
      this.onLinkLost(link); // the plugin's own report of this closing then finds the link ended
      await this.ble.disconnect(deviceId).catch(() => {});
      throw new Error(NO_CHANNEL);
    }

    this.deviceId = deviceId;
    this.serviceUuid = channel.service.uuid;
    this.characteristicUuid = channel.characteristic.uuid;
    if (this.debug) console.info("Suitable channel found:", this.serviceUuid, this.characteristicUuid);

    await this.ble.startNotifications(deviceId, this.serviceUuid, this.characteristicUuid, (value) =>
      this.processRawPacket(value),
    );
    await this.negotiateAndGetPrinterInfo(() => this.disconnect());

    const info: ConnectionInfo = { deviceName, result: this.connectResultOrDefault() };
    this.emit(new ConnectEvent(info));
    return info;
  }

  private onLinkLost(link: number): void {
    if (!this.links.end(link)) return;
    this.deviceId = undefined;
    this.serviceUuid = undefined;
    this.characteristicUuid = undefined;
    this.info = {};
    this.emit(new DisconnectEvent());
  }

  /** The `disconnect` event follows from the plugin's link-lost report. */
  public override async disconnect(): Promise<void> {
    this.stopHeartbeat();
    const { deviceId, serviceUuid, characteristicUuid } = this;
    try {
      if (deviceId && serviceUuid && characteristicUuid) {
        await this.ble
          .stopNotifications(deviceId, serviceUuid, characteristicUuid)
          .catch((error: unknown) => {
            if (this.debug) console.info("Stopping notifications failed:", error);
          });
      }
      if (deviceId) await this.ble.disconnect(deviceId);
    } finally {
      // Even when the plugin fails to close the link, this client is done with it. The link's
      // half-received bytes go too: its late closing report may be ignored once a new link is up.
      this.deviceId = undefined;
      this.serviceUuid = undefined;
      this.characteristicUuid = undefined;
      this.info = {};
      this.clearReceiveBuffer();
    }
  }

  public override isConnected(): boolean {
    return this.deviceId !== undefined;
  }

  public override async sendRaw(data: Uint8Array, lockHeld = false): Promise<void> {
    await this.writeRaw(data, lockHeld, CHANNEL_CLOSED, async (bytes) => {
      const { deviceId, serviceUuid, characteristicUuid } = this;
      if (!deviceId || !serviceUuid || !characteristicUuid) throw new Error(CHANNEL_CLOSED);
      await this.ble.writeWithoutResponse(deviceId, serviceUuid, characteristicUuid, asDataView(bytes));
    });
  }

  public override getType(): "native-ble" {
    return "native-ble";
  }
}
