// @vitest-environment happy-dom
import { act, render, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEST_B1 as B1, pausesBetweenWrites, phoneWithB1 } from "../../test/support/b1Printer";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { drawVideoLabel } from "../labels/videoLabel";
import { codeRetryWait, FIRST_CODE_RETRY_MS, LONGEST_CODE_RETRY_MS } from "../platform/codeRetry";
import { PrinterProvider, usePrinter } from "./PrinterProvider";
import { PrinterService } from "./PrinterService";
import { PrinterConnection } from "./printerConnection";

/**
 * Filled by each test's service factory, or by hand where the test makes the service another way,
 * so that afterEach can disconnect it and no link runs on into the next test.
 */
let service: PrinterService | undefined;

/**
 * Renders usePrinter under a provider on a fake iPhone with a B1 near. `preferences` is what an
 * earlier run is taken to have saved; left empty, a connect has no saved printer and opens the
 * picker.
 */
function setUp(preferences: Record<string, string> = {}) {
  const { fakes, emulator } = phoneWithB1({ platform: "ios", preferences });
  // Returns the service directly, not a promise, and keeps it for afterEach. With no settings
  // given, the library's own pause between writes applies.
  const createService = () => {
    service = new PrinterService(() => {});
    return service;
  };
  const statuses: string[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PrinterProvider createService={createService}>{children}</PrinterProvider>
  );
  const hook = renderHook(
    () => {
      const context = usePrinter();
      // Notes a status when it differs from the last one noted, so re-renders for other reasons
      // add nothing and a test can compare the whole sequence, such as disconnected, connecting,
      // connected.
      if (statuses.at(-1) !== context.printerInfo.status) statuses.push(context.printerInfo.status);
      return context;
    },
    { wrapper },
  );
  return { fakes, emulator, statuses, hook };
}

const prefsOf = (fakes: FakePlatform) => fakes.preferences.snapshot();

// Some tests make no service, hence the `?.`. Restoring the mocks gives the console back to the
// next test.
afterEach(async () => {
  await service?.disconnect();
  service = undefined;
  vi.restoreAllMocks();
});

/**
 * The least a component can do to ask for the context; rendered bare, it has no provider above it.
 */
function Reader() {
  usePrinter();
  return null;
}

describe("PrinterProvider", () => {
  it("fails outside the provider", () => {
    // React reports an error thrown while rendering on the console as well; this keeps the test
    // output quiet.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow("usePrinter must be used within a PrinterProvider");
  });

  describe("when the service's code could not be fetched", () => {
    const offline = new TypeError("Failed to fetch dynamically imported module");

    /** A provider whose service's code can be fetched only while `code.reachable`. */
    function withServiceCode() {
      const { fakes } = phoneWithB1({ platform: "ios" });
      // Held in an object because tests flip it after taking it out of the returned value. A bare
      // boolean would be copied there and the change would not reach createService.
      const code = { reachable: false };
      const createService = vi.fn(async () => {
        if (!code.reachable) throw offline;
        service = new PrinterService(() => {});
        return service;
      });
      const wrapper = ({ children }: { children: ReactNode }) => (
        <PrinterProvider createService={createService}>{children}</PrinterProvider>
      );
      // Each call mounts a provider of its own, but all share one createService, so its call count
      // adds up over the mounts.
      const provide = () => renderHook(() => usePrinter(), { wrapper });
      return { fakes, code, createService, provide };
    }

    // Fake timers have to be in place before a provider mounts, so that the wait for the next
    // fetch passes as the test advances it.
    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(console, "error").mockImplementation(() => {});
    });

    // The tests after this group wait in real time with waitFor.
    afterEach(() => vi.useRealTimers());

    it("fetches it again a little later", async () => {
      const { code, createService, provide } = withServiceCode();
      const hook = provide();
      // Advancing by 0 ms still runs the pending promise steps: the provider calls createService
      // in one and handles its failure in a later one.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(hook.result.current.printer).toBeNull();
      expect(console.error).toHaveBeenCalledWith("Could not load the printer service:", offline);

      code.reachable = true;
      // The end of the wait sets a new attempt, which runs the provider's effect again; this time
      // createService answers and the connection is replaced by one with a printer.
      await act(() => vi.advanceTimersByTimeAsync(FIRST_CODE_RETRY_MS));
      expect(createService).toHaveBeenCalledTimes(2);
      expect(hook.result.current.printer).toBe(service);
    });

    it("waits longer after each failure, fetches at once when the connection is back and waits from the first again after that, and stops when torn down", async () => {
      const { fakes, code, createService, provide } = withServiceCode();
      const hook = provide();
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(createService).toHaveBeenCalledTimes(1);
      // After the nth failure in a row the wait is codeRetryWait(n): one millisecond before its
      // end the count is still n, at its end it is n + 1. Three rounds leave four calls made and a
      // fourth wait running.
      for (const failures of [1, 2, 3]) {
        await act(() => vi.advanceTimersByTimeAsync(codeRetryWait(failures) - 1));
        expect(createService).toHaveBeenCalledTimes(failures);
        await act(() => vi.advanceTimersByTimeAsync(1));
        expect(createService).toHaveBeenCalledTimes(failures + 1);
      }

      // Another network while the connection stays brings no fetch before the wait is over.
      await act(async () => fakes.network.change("cellular"));
      expect(createService).toHaveBeenCalledTimes(4);

      // Back online, the network not quite up yet: that fetch fails, and the waits start again.
      await act(async () => fakes.network.change("none"));
      // Coming back from "none" ends the wait at once with the failure count set to 0. This fifth
      // fetch fails as well, which makes the count 1 and the next wait the first, shortest one.
      await act(async () => fakes.network.change("wifi"));
      expect(createService).toHaveBeenCalledTimes(5);
      code.reachable = true;
      // Had the count run on from four failures to five, the sixth fetch would not come after the
      // first wait, as it does one millisecond from here.
      await act(() => vi.advanceTimersByTimeAsync(FIRST_CODE_RETRY_MS - 1));
      expect(createService).toHaveBeenCalledTimes(5);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(createService).toHaveBeenCalledTimes(6);
      expect(hook.result.current.printer).toBe(service);
      // With a service there, no further fetch is planned, however long the app runs.
      await act(() => vi.advanceTimersByTimeAsync(LONGEST_CODE_RETRY_MS));
      expect(createService).toHaveBeenCalledTimes(6);

      // Torn down while it waits for the next fetch: none comes.
      code.reachable = false;
      // The first provider stays mounted with its service, so the seventh call is the second
      // provider's.
      const second = provide();
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(createService).toHaveBeenCalledTimes(7);
      // Unmounting calls off the retry. Neither the network coming back nor the end of the wait
      // may then start an eighth fetch.
      second.unmount();
      fakes.network.change("none");
      fakes.network.change("wifi");
      await vi.advanceTimersByTimeAsync(codeRetryWait(1));
      expect(createService).toHaveBeenCalledTimes(7);
      // The retry listens to the network while it waits; a count of 0 shows that both providers
      // took their listeners away.
      expect(fakes.network.listenerCount()).toBe(0);
    });

    it("fetches it at once when a sheet needs it, once however often asked, and not while the service is there", async () => {
      const { code, createService, provide } = withServiceCode();
      const hook = provide();
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(createService).toHaveBeenCalledTimes(1);

      code.reachable = true;
      // The first call swaps the provider's fetchNow for one that does nothing before it starts
      // the fetch, so the second call finds nothing to bring forward.
      act(() => {
        hook.result.current.needPrinter();
        hook.result.current.needPrinter();
      });
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(createService).toHaveBeenCalledTimes(2);
      expect(hook.result.current.printer).toBe(service);

      // fetchNow does something only between a failed fetch and the next one, so asking while the
      // service is there has no effect.
      act(() => hook.result.current.needPrinter());
      await act(() => vi.advanceTimersByTimeAsync(LONGEST_CODE_RETRY_MS));
      expect(createService).toHaveBeenCalledTimes(2);
    });
  });

  it("makes the app's service with the printer library's 10 ms pause before each write, which a B1 needs", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { emulator } = phoneWithB1({ platform: "ios" });
    // Without a createService the provider uses makePrinterService, so this test goes through the
    // dynamic import and the settings the app runs with.
    const hook = renderHook(() => usePrinter(), {
      wrapper: ({ children }: { children: ReactNode }) => <PrinterProvider>{children}</PrinterProvider>,
    });
    await waitFor(() => expect(hook.result.current.printer).not.toBeNull());
    const made = hook.result.current.printer as PrinterService;
    // The default factory does not fill the shared variable, so it is set here for afterEach to
    // disconnect.
    service = made;
    await act(() => hook.result.current.connectPrinter());
    const label = await drawVideoLabel({ url: "example.test/v" }, { dither: true });
    // Drops what connecting left in the emulator, so pages[0] below is this print's page.
    emulator.clearHistory();

    const gaps = await pausesBetweenWrites(emulator, () => made.printCanvas(label));

    expect(emulator.pages[0].missingRows()).toEqual([]);
    // Guards the minimum below: with no pauses at all Math.min would give Infinity, and a handful
    // would prove little.
    expect(gaps.length).toBeGreaterThan(40);
    expect(Math.min(...gaps)).toBe(10);
  });

  it("refuses to connect before a printer service exists", async () => {
    // The provider starts out with just such a connection, so a connect asked for too early ends
    // in a rejected promise, not in a throw at the call.
    await expect(new PrinterConnection(null).connectPrinter()).rejects.toThrow("Printer not initialized");
  });

  it("goes disconnected → connecting → connected with the name, and back on disconnect", async () => {
    const { fakes, statuses, hook } = setUp();
    // Even a service made without a promise arrives a promise step after the first render;
    // connecting before that would be refused.
    await waitFor(() => expect(hook.result.current.printer).not.toBeNull());
    expect(hook.result.current.printerInfo).toEqual({ isConnected: false, status: "disconnected" });

    await act(() => hook.result.current.connectPrinter());
    expect(hook.result.current.printerInfo).toEqual({
      isConnected: true,
      status: "connected",
      name: B1.name,
    });
    expect(statuses).toEqual(["disconnected", "connecting", "connected"]);
    expect(prefsOf(fakes).label_printer_seen).toBe("1");

    await act(() => hook.result.current.disconnectPrinter());
    // A chosen disconnect drops the name too, whereas a lost link keeps it.
    expect(hook.result.current.printerInfo).toEqual({ isConnected: false, status: "disconnected" });
  });

  it("a failed connect shows the sentence, erases the saved printer and keeps the seen mark", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A saved id sends the connect straight to that printer instead of the picker, so putting it
    // out of range makes the connect itself fail.
    const { fakes, hook } = setUp({
      printer_device_id: B1.deviceId,
      printer_device_name: B1.name,
      label_printer_seen: "1",
    });
    fakes.bluetoothLe.setInRange(B1.deviceId, false);
    await waitFor(() => expect(hook.result.current.printer).not.toBeNull());

    // The expectation sits inside act so that the state change caused by the rejection is applied
    // before printerInfo is read.
    await act(() => expect(hook.result.current.connectPrinter()).rejects.toThrow("BLE connection failed"));
    expect(hook.result.current.printerInfo).toEqual({
      isConnected: false,
      status: "error",
      errorMessage: "Couldn't find the printer. Is it on?",
    });
    // The service still holds its client after a failed connect and answers true, while
    // printerInfo says false. What the user sees has to go by printerInfo.
    expect(hook.result.current.printer?.isConnected()).toBe(true);
    // Forgetting writes empty strings over the two saved values.
    expect(prefsOf(fakes)).toMatchObject({
      printer_device_id: "",
      printer_device_name: "",
      label_printer_seen: "1",
    });
    expect(console.error).toHaveBeenCalledWith("Printer connection failed:", expect.any(Error));

    act(() => hook.result.current.clearError());
    expect(hook.result.current.printerInfo).toEqual({ isConnected: false, status: "disconnected" });
  });

  it("a closed picker goes back to disconnected with no sentence", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { fakes, hook, statuses } = setUp();
    fakes.bluetoothLe.setPicker("cancel");
    await waitFor(() => expect(hook.result.current.printer).not.toBeNull());
    await act(() => expect(hook.result.current.connectPrinter()).rejects.toThrow(/cancel/));
    expect(hook.result.current.printerInfo).toEqual({ isConnected: false, status: "disconnected" });
    // The caller's promise is rejected, yet "error" does not appear even for one render, so
    // closing the picker flashes no alert.
    expect(statuses).toEqual(["disconnected", "connecting", "disconnected"]);
  });

  it("follows a lost link, keeping an earlier failure's sentence until the next connect", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { fakes, emulator, hook } = setUp();
    await waitFor(() => expect(hook.result.current.printer).not.toBeNull());
    fakes.bluetoothLe.enabled = false;
    await act(() => expect(hook.result.current.connectPrinter()).rejects.toThrow());
    expect(hook.result.current.printerInfo.errorMessage).toBe("Bluetooth is off");

    fakes.bluetoothLe.enabled = true;
    await act(() => hook.result.current.connectPrinter());
    expect(hook.result.current.printerInfo).toMatchObject({ status: "connected", isConnected: true });
    expect(hook.result.current.printerInfo.errorMessage).toBeUndefined();

    act(() => emulator.loseLink());
    // The news of the lost link arrives some time after the emulator drops it. The name stays, and
    // the message cleared by the last connect does not come back.
    await waitFor(() =>
      expect(hook.result.current.printerInfo).toEqual({
        isConnected: false,
        status: "disconnected",
        name: B1.name,
      }),
    );
  });

  it("a lost link keeps the last failure's sentence; the next connect event clears it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { fakes } = phoneWithB1({ platform: "ios" });
    fakes.bluetoothLe.enabled = false;
    service = new PrinterService(() => {});
    const connection = new PrinterConnection(service);
    await expect(connection.connectPrinter()).rejects.toThrow("Bluetooth is not enabled");

    // Called by hand in place of a real lost link. If the connection had set no handler, `?.`
    // would skip the call and the status would not become "disconnected".
    service.onConnectionStateChange?.(false);
    expect(connection.printerInfo).toEqual({
      isConnected: false,
      status: "disconnected",
      errorMessage: "Bluetooth is off",
    });
    // The event carries just a boolean, so the state it leads to has no name.
    service.onConnectionStateChange?.(true);
    expect(connection.printerInfo).toEqual({ isConnected: true, status: "connected" });
  });

  it("lets go of the link when the view tree is torn down, keeping the saved printer", async () => {
    const { fakes, hook } = setUp();
    await waitFor(() => expect(hook.result.current.printer).not.toBeNull());
    await act(() => hook.result.current.connectPrinter());
    // Tearing down runs the effect's cleanup, which calls release(). React does not wait for it,
    // so the closed link has to be polled for.
    hook.unmount();
    await waitFor(() => expect(fakes.bluetoothLe.isLinked(B1.deviceId)).toBe(false));
    expect(prefsOf(fakes)).toMatchObject({ printer_device_id: B1.deviceId, printer_device_name: B1.name });
  });
});
