import { vi } from "vitest";
import { PrinterEmulator } from "../../sim/printer";
import { printerPeripheral } from "../../src/platform/bluetoothLe/fake";
import type { PrinterServiceOptions } from "../../src/printing/PrinterService";
import { type FakePlatform, installFakePlatform } from "./fakePlatform";

export const TEST_B1 = { deviceId: "C4:3B:91:00:12:7E", name: "B1-G210419" };

/**
 * The printer service for tests of what is printed and what the screens say, not of the pause between writes:
 * the client writes without it, so a label prints in a fraction of a second instead of one or two.
 */
export const UNPACED: PrinterServiceOptions = { packetIntervalMs: 0 };

/**
 * The pauses, in ms, between the writes that reach the printer while `print` runs. On the test clock every write
 * lands at an exact time, however busy the machine; a 0 ms wait there runs one tick (1 ms) later.
 */
export async function pausesBetweenWrites(
  emulator: PrinterEmulator,
  print: () => Promise<void>,
): Promise<number[]> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance"] });
  try {
    const written: number[] = [];
    const write = emulator.write.bind(emulator);
    const spy = vi.spyOn(emulator, "write").mockImplementation((bytes) => {
      written.push(performance.now());
      write(bytes);
    });
    // Settled either way before the clock runs, so a failed print is the test's failure, not an unhandled one.
    const printed = print().then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(20_000);
    const failed = await printed;
    spy.mockRestore();
    if (failed) throw failed.error;
    return written.slice(1).map((at, i) => at - written[i]);
  } finally {
    vi.useRealTimers();
  }
}

export interface B1PhoneOptions {
  platform?: "android" | "ios";
  preferences?: Record<string, string>;
  /** The model the printer reports; the B1's own when not given. */
  modelId?: number;
  /** The name it advertises; null for a printer that advertises none. */
  name?: string | null;
}

/** A phone whose Bluetooth LE plugin has an emulated B1 in reach. */
export function phoneWithB1(options: B1PhoneOptions = {}): {
  fakes: FakePlatform;
  emulator: PrinterEmulator;
} {
  const fakes = installFakePlatform({
    bridge: { platform: options.platform ?? "android" },
    preferences: options.preferences ?? {},
  });
  const emulator = new PrinterEmulator(options.modelId === undefined ? {} : { modelId: options.modelId });
  const name = options.name === null ? undefined : (options.name ?? TEST_B1.name);
  fakes.bluetoothLe.addPeripheral(printerPeripheral(emulator, { deviceId: TEST_B1.deviceId, name }));
  return { fakes, emulator };
}

/** A plain web page in a browser with Web Bluetooth and an emulated B1 in reach. */
export function browserWithB1(options: Pick<B1PhoneOptions, "preferences"> = {}): {
  fakes: FakePlatform;
  emulator: PrinterEmulator;
} {
  const fakes = installFakePlatform({ preferences: options.preferences ?? {}, webBluetooth: true });
  const emulator = new PrinterEmulator();
  fakes.webBluetooth.addPeripheral(printerPeripheral(emulator, TEST_B1));
  return { fakes, emulator };
}
