import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import type { PrinterService } from "./PrinterService";
import { PrinterConnection, type PrinterInfo } from "./printerConnection";

export type { PrinterInfo, PrinterStatus } from "./printerConnection";

export interface PrinterContextValue {
  /** The printer service; none until it is created. */
  printer: PrinterService | null;
  printerInfo: PrinterInfo;
  connectPrinter(): Promise<void>;
  disconnectPrinter(): Promise<void>;
  clearError(): void;
}

export const OUTSIDE_PROVIDER_TEXT = "usePrinter must be used within a PrinterProvider";

const PrinterContext = createContext<PrinterContextValue | null>(null);

export interface PrinterProviderProps {
  children?: ReactNode;
  /** Makes the run's printer service; tests hand in their own. */
  createService?: () => PrinterService | Promise<PrinterService>;
}

// Only the print sheets use the service, so its code loads after the first screen's.
const makeService = () => import("./PrinterService").then((code) => new code.PrinterService());

/** The app-wide printer context: the one printer service of the run and its connection state. */
export function PrinterProvider({ children, createService = makeService }: PrinterProviderProps) {
  const [connection, setConnection] = useState(() => new PrinterConnection(null));

  // The service is made when the app starts and let go when the view tree is torn down;
  // letting go keeps the saved printer, so the next start reconnects it.
  useEffect(() => {
    let service: PrinterService | null = null;
    let gone = false;
    Promise.resolve(createService())
      .then((made) => {
        if (gone) return;
        service = made;
        setConnection(new PrinterConnection(made));
      })
      .catch((error: unknown) => console.error("Could not load the printer service:", error));
    return () => {
      gone = true;
      service?.release();
    };
  }, [createService]);

  const printerInfo = useSyncExternalStore(connection.subscribe, () => connection.printerInfo);
  const value = useMemo<PrinterContextValue>(
    () => ({
      printer: connection.printer,
      printerInfo,
      connectPrinter: connection.connectPrinter,
      disconnectPrinter: connection.disconnectPrinter,
      clearError: connection.clearError,
    }),
    [connection, printerInfo],
  );
  return <PrinterContext.Provider value={value}>{children}</PrinterContext.Provider>;
}

export function usePrinter(): PrinterContextValue {
  const value = useContext(PrinterContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER_TEXT);
  return value;
}
