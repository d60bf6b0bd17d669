import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { PrinterEmulator } from "../../sim/printer";
import { type PrinterContextValue, PrinterProvider, usePrinter } from "../../src/printing/PrinterProvider";
import { PrinterService } from "../../src/printing/PrinterService";
import { browserWithB1, phoneWithB1, TEST_B1, UNPACED } from "./b1Printer";
import type { FakePlatform } from "./fakePlatform";

function ContextSpy({
  onContext,
  children,
}: {
  onContext: (context: PrinterContextValue) => void;
  children?: ReactNode;
}) {
  onContext(usePrinter());
  return <>{children}</>;
}

export { TEST_B1 };

export interface PrinterWorld {
  fakes: FakePlatform;
  emulator: PrinterEmulator;
  /** The printer context as the sheet sees it, after the latest render. */
  context(): PrinterContextValue;
  /** Shows `sheet` inside the app's printer context (replacing what was shown). */
  show(sheet: ReactNode): void;
  /** Lets go of the printer and the rendered tree. */
  stop(): Promise<void>;
}

/**
 * A phone (or a web page in a browser, with or without Web Bluetooth) with an
 * emulated B1 in reach, and the printer context over the real printer service.
 * Optionally with the printer already saved.
 */
export function startPrinterWorld(
  options: {
    savedPrinter?: boolean;
    on?: "phone" | "browser" | "browserWithoutBluetooth";
    /** The printer service's code arrives only once this settles, as over a slow network. */
    serviceCode?: Promise<void>;
    /** Each fetch of the printer service's code; a rejection is a fetch that failed. */
    fetchServiceCode?: () => Promise<void>;
  } = {},
): PrinterWorld {
  const preferences: Record<string, string> = options.savedPrinter
    ? { printer_device_id: TEST_B1.deviceId, printer_device_name: TEST_B1.name }
    : {};
  const on = options.on ?? "phone";
  const { fakes, emulator } = on === "phone" ? phoneWithB1({ preferences }) : browserWithB1({ preferences });
  fakes.webBluetooth.available = on !== "browserWithoutBluetooth";
  let service: PrinterService | undefined;
  const createService = async () => {
    await options.serviceCode;
    await options.fetchServiceCode?.();
    service = new PrinterService(() => {}, UNPACED);
    return service;
  };
  let latest: PrinterContextValue | undefined;
  const keep = (context: PrinterContextValue) => {
    latest = context;
  };
  const tree = (sheet: ReactNode) => (
    <PrinterProvider createService={createService}>
      <ContextSpy onContext={keep}>{sheet}</ContextSpy>
    </PrinterProvider>
  );
  const rendered = render(tree(null));
  return {
    fakes,
    emulator,
    context() {
      if (!latest) throw new Error("The printer context has not rendered yet");
      return latest;
    },
    show(sheet) {
      rendered.rerender(tree(sheet));
    },
    async stop() {
      await service?.disconnect();
      rendered.unmount();
    },
  };
}
