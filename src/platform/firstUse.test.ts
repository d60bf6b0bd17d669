/*
 * Checks a facade that loads its implementation with the first async call. The helper hands each
 * test the facade, a counting loader and the handles to settle each load, so a test decides when
 * the code arrives or fails. The tests follow the facade from before the load, through waiting
 * calls, to a loaded or failed state, and tell a failed load apart from a failure of the loaded
 * code.
 */
import { describe, expect, it, vi } from "vitest";
import { installedOnFirstUse } from "./firstUse";
import { CODE_NOT_LOADED_TEXT, CodeNotLoadedError } from "./onDemand";

/**
 * Two async methods, which can wait for the load, and a sync one, which needs an answer before it.
 */
interface Lamp {
  switchOn(level: number): Promise<string>;
  readLevel(): Promise<number>;
  isOn(): boolean;
}

/** A lamp whose code the test hands over when it likes, or fails to. */
function lampOnFirstUse() {
  // One entry for each load started, in order: `loads[0]` is the first attempt and `loads[1]` the
  // retry.
  const loads: { resolve: (lamp: Lamp) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<Lamp>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  const lamp = installedOnFirstUse<Lamp>(load, { switchOn: true, readLevel: true }, { isOn: () => false });
  return { lamp, load, loads };
}

/**
 * Its methods read and write `this.level`, so they would fail if the facade called them detached
 * from the object.
 */
class RealLamp implements Lamp {
  level = 0;
  async switchOn(level: number): Promise<string> {
    this.level = level;
    return `on at ${level}`;
  }
  async readLevel(): Promise<number> {
    return this.level;
  }
  isOn(): boolean {
    return this.level > 0;
  }
}

describe("a facility installed on first use", () => {
  it("loads nothing until a call needs the code", () => {
    const { lamp, load } = lampOnFirstUse();
    expect(lamp.isOn()).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("shares one load among concurrent first calls, then passes every call to the loaded implementation", async () => {
    const { lamp, load, loads } = lampOnFirstUse();
    const first = lamp.switchOn(3);
    const second = lamp.readLevel();
    // Lets queued microtasks run, so the load has begun before it is counted and its handle used.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    const real = new RealLamp();
    loads[0].resolve(real);
    // Calls go to the loaded lamp in the order they came, with their arguments and its `this`.
    expect(await first).toBe("on at 3");
    // Reading 3 proves the order: had the read gone first, it would have seen the initial 0.
    expect(await second).toBe(3);
    expect(real.level).toBe(3);
    // Once loaded, the sync methods answer from it too, and later calls load nothing more.
    expect(lamp.isOn()).toBe(true);
    expect(await lamp.switchOn(0)).toBe("on at 0");
    expect(lamp.isOn()).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails the waiting calls with a plain sentence when the load fails, and loads again on the next call", async () => {
    const { lamp, load, loads } = lampOnFirstUse();
    const first = lamp.switchOn(1);
    const second = lamp.readLevel();
    await Promise.resolve();
    const offline = new TypeError("Failed to fetch dynamically imported module");
    loads[0].reject(offline);
    // Both calls waited for the same load, so both must fail, each with the original error as its
    // cause.
    for (const call of [first, second]) {
      // Turns the rejection into a value to inspect. A call that wrongly succeeded would give a
      // string or number and fail the class check.
      const error = await call.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(CodeNotLoadedError);
      expect((error as Error).message).toBe(CODE_NOT_LOADED_TEXT);
      expect((error as Error).cause).toBe(offline);
    }
    expect(lamp.isOn()).toBe(false);

    const retry = lamp.switchOn(2);
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(2);
    // Settles the second attempt; the first one's promise is already rejected and cannot be
    // reused.
    loads[1].resolve(new RealLamp());
    expect(await retry).toBe("on at 2");
    expect(lamp.isOn()).toBe(true);
  });

  it("passes on a failure of the loaded implementation as it is, without loading again", async () => {
    const refused = new Error("The lamp is broken");
    const load = vi.fn(
      async (): Promise<Lamp> => ({
        switchOn: () => Promise.reject(refused),
        readLevel: async () => 0,
        isOn: () => false,
      }),
    );
    const lamp = installedOnFirstUse<Lamp>(load, { switchOn: true, readLevel: true }, { isOn: () => false });
    // `toBe` asks for the very same error object, so wrapping it in `CodeNotLoadedError` would
    // fail here.
    await expect(lamp.switchOn(1)).rejects.toBe(refused);
    await expect(lamp.readLevel()).resolves.toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
