import type { NiimbotAbstractClient } from "../../src/printer/client";
import { type EmulatorOptions, PrinterEmulator } from "./emulator";
import { NiimbotEmulatorClient } from "./emulatorClient";

const open: NiimbotAbstractClient[] = [];

/**
 * Readies a client for a test: no heartbeat of its own, no pause between writes, and
 * disconnected by `closeTestClients` afterwards.
 */
export function trackClient<T extends NiimbotAbstractClient>(client: T): T {
  client.setHeartbeatAutoStart(false);
  client.setPacketInterval(0);
  open.push(client);
  return client;
}

/** A client connected to an emulator (a new one from the options, or the one given), history cleared. */
export async function connectEmulator(printerOrOptions: PrinterEmulator | Partial<EmulatorOptions> = {}) {
  const printer =
    printerOrOptions instanceof PrinterEmulator ? printerOrOptions : new PrinterEmulator(printerOrOptions);
  const client = trackClient(new NiimbotEmulatorClient(printer));
  await client.connect();
  printer.clearHistory();
  return { client, printer, protocol: client.protocol };
}

/** For `afterEach`: disconnects every client a test readied. */
export async function closeTestClients(): Promise<void> {
  for (const client of open.splice(0)) await client.disconnect();
}

/** Writes one request to the emulator by hand and waits for its answer, as a paced host does. */
export async function exchange(printer: PrinterEmulator, frame: Uint8Array): Promise<Uint8Array> {
  const answer = new Promise<Uint8Array>((resolve) => {
    const stop = printer.onNotify((chunk) => {
      stop();
      resolve(chunk);
    });
  });
  printer.write(frame);
  return answer;
}
