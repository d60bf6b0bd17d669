import { loadSettings, savePrinter } from "../app/deviceSettings";
import { bluetoothLe } from "../platform/bluetoothLe";
import { bridge } from "../platform/bridge";
import type { DrawingSurface } from "../platform/drawing";
import {
  ImageEncoder,
  type NiimbotAbstractClient,
  NiimbotNativeBleClient,
  type NiimbotPacket,
  PageColorType,
  type PrintTaskName,
  RequestCommandId,
  ResponseCommandId,
  RgbaImageSource,
  Utils,
} from "../printer";
import { initializeBluetoothOnce, withSharedInitialization } from "./bluetoothInit";
import { rotateLabel } from "./rotateLabel";

export type PrinterClientKind = "ble" | "serial";
export type PrinterLogger = (message: string, ...details: unknown[]) => void;

export const PRINTER_NAME_PREFIX = "B1";
export const FALLBACK_PRINTER_NAME = "Label Printer";
/** The task for a printer whose model the catalogue does not know. */
export const FALLBACK_PRINT_TASK: PrintTaskName = "D110";
export const PRINT_OPTIONS = { statusPollIntervalMs: 100, statusTimeoutMs: 8000, density: 1 } as const;

export const PRINTER_SERVICE_TEXTS = {
  bleNotSupported:
    "Bluetooth in the web view is not supported in this environment; run the app in the phone bridge (or a compatible platform)",
  serialNotSupported: "Serial connections are not supported in this environment",
  noClient: "No client connected",
} as const;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function frameHex(packet: NiimbotPacket): string {
  return Utils.bufToHex(packet.toBytes(), " ").toLowerCase();
}

/**
 * The app's one label printer: connects the saved B1 (or one picked from the
 * list), remembers it, and prints one label image at a time.
 */
export class PrinterService {
  /** Told whenever the current client connects or loses its link. */
  onConnectionStateChange: ((connected: boolean) => void) | undefined;
  private client: NiimbotAbstractClient | null = null;

  constructor(
    private readonly log: PrinterLogger = (message, ...details) =>
      console.log("Printer log:", message, ...details),
  ) {}

  getClient(): NiimbotAbstractClient | null {
    return this.client;
  }

  isNativeEnvironment(): boolean {
    return bridge.isInstalled() && bridge.get().isNativePlatform();
  }

  /** Yes while a client object exists, whatever the state of its link. */
  isConnected(): boolean {
    return this.client !== null;
  }

  newClient(kind: PrinterClientKind): NiimbotAbstractClient {
    this.dropClient();
    if (kind === "serial") throw new Error(PRINTER_SERVICE_TEXTS.serialNotSupported);
    if (!this.isNativeEnvironment()) throw new Error(PRINTER_SERVICE_TEXTS.bleNotSupported);
    const client = new NiimbotNativeBleClient(withSharedInitialization(bluetoothLe.get()));
    this.log("Using the native Bluetooth LE client");
    this.attachLog(client);
    this.client = client;
    return client;
  }

  async connectBLE(): Promise<void> {
    const client = this.newClient("ble");
    try {
      const ble = bluetoothLe.get();
      await initializeBluetoothOnce(ble);
      const saved = await loadSettings();
      let deviceId: string;
      let deviceName: string;
      if (saved.printerDeviceId) {
        deviceId = saved.printerDeviceId;
        this.log(`Reconnecting to saved printer: ${saved.printerDeviceName ?? ""} (${deviceId})`);
        const [known] = await ble.getDevices([deviceId]);
        deviceName = saved.printerDeviceName || known?.name || FALLBACK_PRINTER_NAME;
      } else {
        this.log("No saved printer, opening device picker");
        const picked = await ble.requestDevice({ namePrefix: PRINTER_NAME_PREFIX });
        deviceId = picked.deviceId;
        deviceName = picked.name || FALLBACK_PRINTER_NAME;
      }
      await client.connect({ deviceId });
      this.log("getPrinterInfo:", client.getPrinterInfo());
      await savePrinter(deviceId, deviceName);
      this.log(`Saved printer info: ${deviceName} (${deviceId})`);
    } catch (error) {
      await savePrinter("", "");
      throw new Error(`BLE connection failed: ${messageOf(error)}`, { cause: error });
    }
  }

  /** The app offers no serial printers: making the client fails, so this always does. */
  async connectSerial(): Promise<void> {
    this.newClient("serial");
  }

  /** Drops the client and forgets the saved printer, so the next connect opens the picker. */
  async disconnect(): Promise<void> {
    if (!this.client) return;
    this.dropClient();
    await savePrinter("", "");
  }

  /** Closes the link when the app's view goes away, keeping the saved printer. */
  release(): void {
    this.dropClient();
  }

  async printCanvas(image: DrawingSurface, copies = 1): Promise<void> {
    const client = this.client;
    if (!client) throw new Error(PRINTER_SERVICE_TEXTS.noClient);
    // The printhead runs across the label's width, so a portrait label is turned.
    const upright = image.height > image.width ? rotateLabel(image) : image;
    const encoded = ImageEncoder.encode(sourceOf(upright), PageColorType.SingleColor, "top");
    const taskName = client.getPrintTaskType() ?? FALLBACK_PRINT_TASK;
    const task = client.protocol.newPrintTask(taskName, { totalPages: copies, ...PRINT_OPTIONS });
    let failure: Error | undefined;
    try {
      await task.printInit();
      await task.printPage(encoded, copies);
      await task.waitForFinished();
    } catch (error) {
      failure = new Error(`Print failed: ${messageOf(error)}`, { cause: error });
    }
    // The job is closed whatever happened, or the printer stays busy.
    await client.protocol.printEnd();
    if (failure) throw failure;
  }

  private dropClient(): void {
    const old = this.client;
    this.client = null;
    old?.disconnect().catch((error: unknown) => this.log("Disconnect failed:", error));
  }

  private attachLog(client: NiimbotAbstractClient): void {
    const isCurrent = () => this.client === client;
    client.on("packetsent", (event) => {
      this.log(`>> ${frameHex(event.packet)} (${RequestCommandId[event.packet.command] ?? "Unknown"})`);
    });
    client.on("packetreceived", (event) => {
      this.log(`<< ${frameHex(event.packet)} (${ResponseCommandId[event.packet.command] ?? "Unknown"})`);
    });
    client.on("connect", () => {
      this.log("connected");
      if (isCurrent()) this.onConnectionStateChange?.(true);
    });
    client.on("disconnect", () => {
      this.log("disconnected");
      // A replaced client's late goodbye says nothing about the current one.
      if (isCurrent()) this.onConnectionStateChange?.(false);
    });
    client.on("printprogress", (event) => {
      this.log(
        `Page ${event.page}/${event.pagesTotal}, Page print ${event.pagePrintProgress}%, Page feed ${event.pageFeedProgress}%`,
      );
    });
  }
}

function sourceOf(surface: DrawingSurface): RgbaImageSource {
  const context = surface.getContext();
  if (!context) throw new Error("Could not read the label");
  const pixels = context.getPixels(0, 0, surface.width, surface.height);
  return new RgbaImageSource(pixels.data, surface.width, surface.height);
}
