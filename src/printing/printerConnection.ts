import { loadSettings } from "../settings/deviceSettings";
import { markLabelPrinterSeen } from "../settings/flags";
import type { PrinterService } from "./PrinterService";
import { printerErrorText } from "./printerErrorText";

export type PrinterStatus = "disconnected" | "connecting" | "connected" | "error";

/** The printer's connection as the sheets show it. */
export interface PrinterInfo {
  isConnected: boolean;
  status: PrinterStatus;
  name?: string;
  /** The sentence of the last failure; only with `error`. */
  errorMessage?: string;
}

export const INITIAL_PRINTER_INFO: PrinterInfo = { isConnected: false, status: "disconnected" };
export const PRINTER_NOT_INITIALIZED = "Printer not initialized";
/** Gives the phone's Bluetooth stack a moment between a sheet opening and the scan. */
export const CONNECT_PAUSE_MS = 100;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The connection state around the printer service, with the operations the
 * printer context offers. Lives as long as the provider that made it.
 */
export class PrinterConnection {
  private info: PrinterInfo = INITIAL_PRINTER_INFO;
  private readonly listeners = new Set<() => void>();

  constructor(readonly printer: PrinterService | null) {
    if (printer) printer.onConnectionStateChange = (connected) => this.connectionChanged(connected);
  }

  get printerInfo(): PrinterInfo {
    return this.info;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  connectPrinter = async (): Promise<void> => {
    const printer = this.printer;
    if (!printer) throw new Error(PRINTER_NOT_INITIALIZED);
    this.update({ ...this.info, status: "connecting", errorMessage: undefined });
    try {
      await pause(CONNECT_PAUSE_MS);
      await printer.connectBLE();
      void markLabelPrinterSeen();
      const { printerDeviceName } = await loadSettings();
      this.update({ ...this.info, name: printerDeviceName || undefined });
    } catch (error) {
      console.error("Printer connection failed:", error);
      const sentence = printerErrorText(error);
      this.update({
        ...this.info,
        isConnected: false,
        status: sentence ? "error" : "disconnected",
        errorMessage: sentence,
      });
      throw error;
    }
  };

  disconnectPrinter = async (): Promise<void> => {
    if (!this.printer) return;
    await this.printer.disconnect();
    this.update({ isConnected: false, status: "disconnected" });
  };

  clearError = (): void => {
    this.update({
      ...this.info,
      status: this.info.isConnected ? "connected" : "disconnected",
      errorMessage: undefined,
    });
  };

  private connectionChanged(connected: boolean): void {
    this.update({
      ...this.info,
      isConnected: connected,
      status: connected ? "connected" : "disconnected",
      ...(connected ? { errorMessage: undefined } : {}),
    });
  }

  private update(next: PrinterInfo): void {
    // Absent fields stay absent, so a state compares equal to a freshly written one.
    const { name, errorMessage } = next;
    this.info = {
      isConnected: next.isConnected,
      status: next.status,
      ...(name !== undefined ? { name } : {}),
      ...(errorMessage !== undefined ? { errorMessage } : {}),
    };
    for (const listener of [...this.listeners]) listener();
  }
}
