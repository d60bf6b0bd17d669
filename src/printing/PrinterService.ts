import { bluetoothLe } from "../platform/bluetoothLe";
import { bridge } from "../platform/bridge";
import type { DrawingSurface } from "../platform/drawing";
import { type WebBluetoothPeer, webBluetooth } from "../platform/webBluetooth";
import type { NiimbotAbstractClient, NiimbotPacket, PrintTaskName, RgbaImageSource } from "../printer";
import { loadSettings, savePrinter } from "../settings/deviceSettings";
import { initializeBluetoothOnce, withSharedInitialization } from "./bluetoothInit";
import { loadPrinterLibrary, type PrinterLibrary } from "./printerLibrary";
import { rotateLabel } from "./rotateLabel";

export type PrinterClientKind = "ble" | "serial";
export type PrinterLogger = (message: string, ...details: unknown[]) => void;

export const PRINTER_NAME_PREFIX = "B1";
export const FALLBACK_PRINTER_NAME = "Label Printer";
/** The task for a printer whose model the catalogue does not know. */
export const FALLBACK_PRINT_TASK: PrintTaskName = "D110";
export const PRINT_OPTIONS = { statusPollIntervalMs: 100, statusTimeoutMs: 8000, density: 1 } as const;
/** How long a browser listens for the saved printer's advertisement before it counts as off. */
export const WEB_PRINTER_LISTEN_MS = 5000;

export const PRINTER_SERVICE_TEXTS = {
  bleNotSupported:
    "Bluetooth in the web view is not supported in this environment; run the app in the phone bridge (or a compatible platform)",
  nativeClient: "Using the native Bluetooth LE client",
  webClient: "Using the Web Bluetooth client",
  serialNotSupported: "Serial connections are not supported in this environment",
  noClient: "No client connected",
  savedPrinterNotFound: "The saved printer was not found nearby",
  connectCancelled: "The connect was cancelled",
} as const;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function frameHex(library: PrinterLibrary, packet: NiimbotPacket): string {
  return library.Utils.bufToHex(packet.toBytes(), " ").toLowerCase();
}

type SavedPrinter = Awaited<ReturnType<typeof loadSettings>>;

/** The printer to connect, and how the client reaches it. */
interface FoundPrinter {
  deviceId: string;
  deviceName: string;
  connect(client: NiimbotAbstractClient): Promise<unknown>;
}

export interface PrinterServiceOptions {
  /**
   * The pause before every write to the printer, in ms; the printer library's own when not given. A B1 drops
   * frames that come closer together, so only tests of what is printed, not how, set it (to 0).
   */
  packetIntervalMs?: number;
}

/**
 * The app's one label printer: connects the saved B1 (or one picked from the
 * list), remembers it, and prints one label image at a time.
 */
export class PrinterService {
  /** Told whenever the current client connects or loses its link. */
  onConnectionStateChange: ((connected: boolean) => void) | undefined;
  private client: NiimbotAbstractClient | null = null;
  private connecting: Promise<void> | undefined;
  /** Counts releases and disconnects, so a client made after one is never linked. */
  private letGo = 0;

  constructor(
    private readonly log: PrinterLogger = (message, ...details) =>
      console.log("Printer log:", message, ...details),
    private readonly options: PrinterServiceOptions = {},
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

  /**
   * Whether this run can reach a Bluetooth printer at all: through the phone bridge,
   * or through the browser's own Bluetooth on a plain web page.
   */
  hasBluetooth(): boolean {
    return this.isNativeEnvironment() || this.hasWebBluetooth();
  }

  private hasWebBluetooth(): boolean {
    return webBluetooth.isInstalled() && webBluetooth.get().isAvailable();
  }

  /** Starts loading the printer library, so a connect soon after does not wait for it. */
  prepare(): void {
    loadPrinterLibrary().catch((error: unknown) => this.log("Could not load the printer library:", error));
  }

  async newClient(kind: PrinterClientKind): Promise<NiimbotAbstractClient> {
    this.dropClient();
    if (kind === "serial") throw new Error(PRINTER_SERVICE_TEXTS.serialNotSupported);
    const native = this.isNativeEnvironment();
    if (!native && !this.hasWebBluetooth()) throw new Error(PRINTER_SERVICE_TEXTS.bleNotSupported);
    const letGo = this.letGo;
    const library = await loadPrinterLibrary();
    // Let go of while the library loaded: no client is made, so nothing links after the app let go.
    if (this.letGo !== letGo) throw new Error(PRINTER_SERVICE_TEXTS.connectCancelled);
    const client = native
      ? new library.NiimbotNativeBleClient(withSharedInitialization(bluetoothLe.get()))
      : new library.NiimbotBluetoothClient(webBluetooth.get());
    if (this.options.packetIntervalMs !== undefined) client.setPacketInterval(this.options.packetIntervalMs);
    this.log(native ? PRINTER_SERVICE_TEXTS.nativeClient : PRINTER_SERVICE_TEXTS.webClient);
    this.attachLog(library, client);
    // Another connect may have made its client while the library loaded: the newest one is kept.
    this.dropClient();
    this.client = client;
    return client;
  }

  /**
   * A connect asked for while one runs (a screen's reconnect of the saved printer and a tap)
   * joins it: two would link two clients to the one printer, the older left linked with its
   * listeners and heartbeat.
   */
  connectBLE(): Promise<void> {
    this.connecting ??= this.connectOnce().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async connectOnce(): Promise<void> {
    const client = await this.newClient("ble");
    const native = this.isNativeEnvironment();
    try {
      if (native) await initializeBluetoothOnce(bluetoothLe.get());
      const saved = await loadSettings();
      const { connect, deviceId, deviceName } = native
        ? await this.findNativePrinter(saved)
        : await this.findWebPrinter(saved);
      await connect(client);
      // Let go (disconnected, or the app's view torn down) while it linked: the link is closed again.
      if (this.client !== client) {
        client.disconnect().catch((error: unknown) => this.log("Disconnect failed:", error));
        throw new Error(PRINTER_SERVICE_TEXTS.connectCancelled);
      }
      this.log("getPrinterInfo:", client.getPrinterInfo());
      await savePrinter(deviceId, deviceName);
      this.log(`Saved printer info: ${deviceName} (${deviceId})`);
    } catch (error) {
      // Only a failure of the current client says the saved printer is gone.
      if (this.client === client) await savePrinter("", "");
      throw new Error(`BLE connection failed: ${messageOf(error)}`, { cause: error });
    }
  }

  private async findNativePrinter(saved: SavedPrinter): Promise<FoundPrinter> {
    const ble = bluetoothLe.get();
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
    return { deviceId, deviceName, connect: (client) => client.connect({ deviceId }) };
  }

  /**
   * The browser lets a page reach a device only after the user chose it in the chooser; a
   * browser that keeps that permission lists the device again, so the saved printer comes
   * back without asking. Elsewhere the chooser opens again.
   */
  private async findWebPrinter(saved: SavedPrinter): Promise<FoundPrinter> {
    const bluetooth = webBluetooth.get();
    let device: WebBluetoothPeer | undefined;
    if (saved.printerDeviceId) {
      this.log(`Reconnecting to saved printer: ${saved.printerDeviceName ?? ""} (${saved.printerDeviceId})`);
      device = (await bluetooth.getDevices()).find((each) => each.id === saved.printerDeviceId);
      if (!device) this.log("The browser does not offer the saved printer again, opening device picker");
      // Like a saved printer the phone cannot reach: the user is told, and the next connect asks anew.
      else if (!(await bluetooth.whenInRange(device, WEB_PRINTER_LISTEN_MS)))
        throw new Error(PRINTER_SERVICE_TEXTS.savedPrinterNotFound);
    } else {
      this.log("No saved printer, opening device picker");
    }
    // A browser lets the page reach only the services it asked for: the printer's one service.
    const { BleDefaultConfiguration } = await loadPrinterLibrary();
    device ??= await bluetooth.requestDevice({
      filters: [{ namePrefix: PRINTER_NAME_PREFIX }],
      optionalServices: [...BleDefaultConfiguration.SERVICES],
    });
    const chosen = device;
    return {
      deviceId: chosen.id,
      deviceName: chosen.name || FALLBACK_PRINTER_NAME,
      connect: (client) => client.connect({ device: chosen }),
    };
  }

  /** The app offers no serial printers: making the client fails, so this always does. */
  async connectSerial(): Promise<void> {
    await this.newClient("serial");
  }

  /** Drops the client and forgets the saved printer, so the next connect opens the picker. */
  async disconnect(): Promise<void> {
    this.letGo++;
    if (!this.client) return;
    this.dropClient();
    await savePrinter("", "");
  }

  /** Closes the link when the app's view goes away, keeping the saved printer. */
  release(): void {
    this.letGo++;
    this.dropClient();
  }

  async printCanvas(image: DrawingSurface, copies = 1): Promise<void> {
    const client = this.client;
    if (!client) throw new Error(PRINTER_SERVICE_TEXTS.noClient);
    const { ImageEncoder, PageColorType, RgbaImageSource } = await loadPrinterLibrary();
    // The printhead runs across the label's width, so a portrait label is turned.
    const upright = image.height > image.width ? rotateLabel(image) : image;
    const encoded = ImageEncoder.encode(sourceOf(RgbaImageSource, upright), PageColorType.SingleColor, "top");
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
    // The job is closed whatever happened, or the printer stays busy. When the print itself failed,
    // that failure is the one to tell (over a lost link the closing fails too).
    try {
      await client.protocol.printEnd();
    } catch (error) {
      if (!failure) throw error;
      this.log("Print end failed:", error);
    }
    if (failure) throw failure;
  }

  private dropClient(): void {
    const old = this.client;
    this.client = null;
    old?.disconnect().catch((error: unknown) => this.log("Disconnect failed:", error));
  }

  private attachLog(library: PrinterLibrary, client: NiimbotAbstractClient): void {
    const { RequestCommandId, ResponseCommandId } = library;
    const isCurrent = () => this.client === client;
    client.on("packetsent", (event) => {
      this.log(
        `>> ${frameHex(library, event.packet)} (${RequestCommandId[event.packet.command] ?? "Unknown"})`,
      );
    });
    client.on("packetreceived", (event) => {
      this.log(
        `<< ${frameHex(library, event.packet)} (${ResponseCommandId[event.packet.command] ?? "Unknown"})`,
      );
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

function sourceOf(Source: typeof RgbaImageSource, surface: DrawingSurface): RgbaImageSource {
  const context = surface.getContext();
  if (!context) throw new Error("Could not read the label");
  const pixels = context.getPixels(0, 0, surface.width, surface.height);
  return new Source(pixels.data, surface.width, surface.height);
}
