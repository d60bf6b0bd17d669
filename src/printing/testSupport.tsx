import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { PrinterEmulator } from "../../sim/printer";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { printerPeripheral } from "../platform/bluetoothLe/fake";
import { type PrinterContextValue, PrinterProvider, usePrinter } from "./PrinterProvider";
import { PrinterService } from "./PrinterService";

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

export const TEST_B1 = { deviceId: "C4:3B:91:00:12:7E", name: "B1-G210419" };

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
 * A phone with an emulated B1 in reach, and the printer context over the real
 * printer service. Optionally with the printer already saved.
 */
export function startPrinterWorld(options: { savedPrinter?: boolean } = {}): PrinterWorld {
  const fakes = installFakePlatform({
    bridge: { platform: "android" },
    preferences: options.savedPrinter
      ? { printer_device_id: TEST_B1.deviceId, printer_device_name: TEST_B1.name }
      : {},
  });
  const emulator = new PrinterEmulator();
  fakes.bluetoothLe.addPeripheral(printerPeripheral(emulator, TEST_B1));
  let service: PrinterService | undefined;
  const createService = () => {
    service = new PrinterService(() => {});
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
