import { FakeBluetoothLe, printerPeripheral } from "../../src/platform/bluetoothLe/fake";
import { PrinterEmulator } from "../printer/emulator";

/** The emulated B1 the simulated phone finds when it looks for a printer. */
export const SIMULATED_B1 = { deviceId: "5A:1B:00:00:0B:01", name: "B1-SIMULATED" };

/** A Bluetooth LE radio with the emulated B1 in reach, both running in the page. */
export function radioWithB1(): { radio: FakeBluetoothLe; printer: PrinterEmulator } {
  const radio = new FakeBluetoothLe();
  const printer = new PrinterEmulator();
  radio.addPeripheral(printerPeripheral(printer, SIMULATED_B1));
  return { radio, printer };
}
