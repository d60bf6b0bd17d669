/*
 * Runs the shared initialisation against a fake plugin, counting the calls that reach it. Each
 * test makes its own fake, because the shared outcome is kept per plugin object.
 */
import { describe, expect, it } from "vitest";
import { FakeBluetoothLe } from "../platform/bluetoothLe/fake";
import { initializeBluetoothOnce, withSharedInitialization } from "./bluetoothInit";

describe("initializeBluetoothOnce", () => {
  it("shares one initialisation among concurrent and later callers, also through the wrapped plugin", async () => {
    const ble = new FakeBluetoothLe();
    await Promise.all([initializeBluetoothOnce(ble), initializeBluetoothOnce(ble)]);
    await withSharedInitialization(ble).initialize();
    expect(ble.calls.filter((call) => call.operation === "initialize")).toEqual([
      { operation: "initialize", arg: { androidNeverForLocation: true } },
    ]);
  });

  it("forgets a failed initialisation so the next call tries again", async () => {
    const ble = new FakeBluetoothLe();
    ble.failOn("initialize", new Error("Permission denied"));
    const first = initializeBluetoothOnce(ble);
    // Asked before the first rejection is handled, so it joins the same promise and the count
    // stays 1.
    const second = initializeBluetoothOnce(ble);
    await expect(first).rejects.toThrow("Permission denied");
    await expect(second).rejects.toThrow("Permission denied");
    expect(ble.countCalls("initialize")).toBe(1);

    ble.failOn("initialize", null);
    await initializeBluetoothOnce(ble);
    await initializeBluetoothOnce(ble);
    // One failed call plus one successful retry; the last call reuses the retry's outcome.
    expect(ble.countCalls("initialize")).toBe(2);
  });
});
