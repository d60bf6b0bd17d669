import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { retryCodeFetch } from "../platform/codeRetry";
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
  /**
   * A sheet that needs the printer service says so as it opens: when the service's code
   * could not be fetched and the next fetch still waits, it is fetched at once.
   */
  needPrinter(): void;
}

export const OUTSIDE_PROVIDER_TEXT = "usePrinter must be used within a PrinterProvider";

const PrinterContext = createContext<PrinterContextValue | null>(null);

export interface PrinterProviderProps {
  children?: ReactNode;
  /** Makes the run's printer service; tests hand in their own. */
  createService?: () => PrinterService | Promise<PrinterService>;
}

// Only the print sheets use the service, so its code is not part of the first screen's file.
export const makePrinterService = () => import("./PrinterService").then((code) => new code.PrinterService());

/** The app-wide printer context: the one printer service of the run and its connection state. */
export function PrinterProvider({ children, createService = makePrinterService }: PrinterProviderProps) {
  const [connection, setConnection] = useState(() => new PrinterConnection(null));
  // Each fetch of the service's code is an attempt; `failures` counts those that failed in a row.
  const [codeFetch, setCodeFetch] = useState({ attempt: 0, failures: 0 });
  // Brings the next fetch forward while one waits; does nothing otherwise.
  const fetchNow = useRef(() => {});
  const needPrinter = useCallback(() => fetchNow.current(), []);

  // The service is made when the app starts and let go when the view tree is torn down;
  // letting go keeps the saved printer, so the next start reconnects it. Until it is there
  // the sheets wait for it; a failed load is tried again later, each wait longer than the one
  // before, and at once when the connection is back.
  useEffect(() => {
    let service: PrinterService | null = null;
    let gone = false;
    let callOffRetry = () => {};
    Promise.resolve()
      .then(createService)
      .then((made) => {
        if (gone) return;
        service = made;
        setConnection(new PrinterConnection(made));
      })
      .catch((error: unknown) => {
        console.error("Could not load the printer service:", error);
        if (gone) return;
        const failures = codeFetch.failures + 1;
        // One next fetch, whichever asks first.
        const next = (afresh: boolean) => {
          fetchNow.current = () => {};
          callOffRetry();
          setCodeFetch({ attempt: codeFetch.attempt + 1, failures: afresh ? 0 : failures });
        };
        callOffRetry = retryCodeFetch(failures, next);
        // Someone waits for it in a sheet: a failure then should be tried again soon, too.
        fetchNow.current = () => next(true);
      });
    return () => {
      gone = true;
      fetchNow.current = () => {};
      callOffRetry();
      service?.release();
    };
  }, [createService, codeFetch]);

  const printerInfo = useSyncExternalStore(connection.subscribe, () => connection.printerInfo);
  const value = useMemo<PrinterContextValue>(
    () => ({
      printer: connection.printer,
      printerInfo,
      connectPrinter: connection.connectPrinter,
      disconnectPrinter: connection.disconnectPrinter,
      clearError: connection.clearError,
      needPrinter,
    }),
    [connection, printerInfo, needPrinter],
  );
  return <PrinterContext.Provider value={value}>{children}</PrinterContext.Provider>;
}

export function usePrinter(): PrinterContextValue {
  const value = useContext(PrinterContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER_TEXT);
  return value;
}
