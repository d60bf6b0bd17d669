import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";

// The app-wide printer context: the one printer service of the run and the
// connection state that screens show. The printer service itself is not in
// this build yet, so there is no printer and connecting reports that plainly.

export type PrinterStatus = "disconnected" | "connecting" | "connected" | "error";

export interface PrinterInfo {
  isConnected: boolean;
  status: PrinterStatus;
  /** The saved printer's name, after a successful connect. */
  name?: string;
  /** The user-facing sentence of the last failure (only with `error`). */
  errorMessage?: string;
}

export interface PrinterContextValue {
  /** The printer service; none until it is created. */
  printer: null;
  printerInfo: PrinterInfo;
  connectPrinter(): Promise<void>;
  disconnectPrinter(): Promise<void>;
  clearError(): void;
}

export const OUTSIDE_PROVIDER_TEXT = "usePrinter must be used within a PrinterProvider";
export const PRINTING_UNAVAILABLE_TEXT = "Label printing is not available yet";

const INITIAL_INFO: PrinterInfo = { isConnected: false, status: "disconnected" };

const PrinterContext = createContext<PrinterContextValue | null>(null);

export function PrinterProvider({ children }: { children: ReactNode }) {
  const [printerInfo, setPrinterInfo] = useState<PrinterInfo>(INITIAL_INFO);

  const connectPrinter = useCallback(async () => {
    setPrinterInfo({ isConnected: false, status: "error", errorMessage: PRINTING_UNAVAILABLE_TEXT });
  }, []);
  const disconnectPrinter = useCallback(async () => {
    setPrinterInfo(INITIAL_INFO);
  }, []);
  const clearError = useCallback(() => {
    setPrinterInfo((info) =>
      info.status === "error" ? { isConnected: info.isConnected, status: "disconnected" } : info,
    );
  }, []);

  const value = useMemo<PrinterContextValue>(
    () => ({ printer: null, printerInfo, connectPrinter, disconnectPrinter, clearError }),
    [printerInfo, connectPrinter, disconnectPrinter, clearError],
  );
  return <PrinterContext.Provider value={value}>{children}</PrinterContext.Provider>;
}

export function usePrinter(): PrinterContextValue {
  const value = useContext(PrinterContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER_TEXT);
  return value;
}
