// @vitest-environment happy-dom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEST_B1 } from "../../test/support/b1Printer";
import { type PrinterWorld, startPrinterWorld } from "../../test/support/printing";
import { FIRST_CODE_RETRY_MS } from "../platform/codeRetry";
import { CODE_NOT_LOADED_TEXT } from "../platform/onDemand";
import { PrinterConnectionSheet } from "./PrinterConnectionSheet";
import { PrintLabelSheet } from "./PrintLabelSheet";
import { PRINTER_ERROR_TEXTS } from "./printerErrorText";

// The printer library's, the label drawing's and the QR library's code, as a page that went offline fetches it.
const code = {
  library: { reachable: true, fetches: 0 },
  drawing: { reachable: true, fetches: 0 },
  qr: { reachable: true, fetches: 0 },
};

/**
 * Replaces the one second that waitFor allows by default, for waits that span fresh module loads
 * and a whole connect or print.
 */
const LONG = { timeout: 8000 };
const LABEL = { url: "drive.google.com/file/d/1AbC-dEf_42", title: "Grandma's bread recipe" };
/**
 * Kept outside the tests so that afterEach can stop the running world even when a test fails
 * halfway.
 */
let world: PrinterWorld | undefined;

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  // Stopping comes before useRealTimers, so in the last suite the world is torn down while the
  // fake setTimeout and clearTimeout it ran with are still in place.
  await world?.stop();
  world = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The doMock factories stay registered after a test, so the flags go back to true to let later
  // imports through. The fetch counts are not reset, which is why tests compare against a count
  // they read themselves.
  code.library.reachable = true;
  code.drawing.reachable = true;
  code.qr.reachable = true;
});

const button = (name: string) => screen.getByRole("button", { name });
const status = () => screen.getByRole("status").textContent;

/**
 * A fresh page (its modules loaded anew, so no code is fetched yet) with the printer
 * service there and the given code out of reach.
 */
async function offlinePage(unreachable: keyof typeof code, on: "phone" | "browser" = "phone") {
  // Each page fetches the code anew: a module once fetched stays for the page.
  vi.resetModules();
  // Unlike vi.mock, doMock is not hoisted: it affects only imports made after it, so the three
  // calls must precede the dynamic imports below. A factory runs when its module is first
  // imported, and a throw there rejects that import, as a failed chunk fetch would.
  vi.doMock("../printer", async (importOriginal) => {
    code.library.fetches++;
    if (!code.library.reachable) throw new TypeError("Failed to fetch dynamically imported module");
    return importOriginal();
  });
  vi.doMock("../labels/videoLabel", async (importOriginal) => {
    code.drawing.fetches++;
    if (!code.drawing.reachable) throw new TypeError("Failed to fetch dynamically imported module");
    return importOriginal();
  });
  vi.doMock("qrcode", async (importOriginal) => {
    code.qr.fetches++;
    if (!code.qr.reachable) throw new TypeError("Failed to fetch dynamically imported module");
    return importOriginal();
  });
  // The world, the sheets and the QR module are imported together after the reset so that they
  // share one new set of module instances. Tests must render the sheets returned from here, since
  // the ones imported at the top belong to an older set.
  const [support, sheets, qr] = await Promise.all([
    import("../../test/support/printing"),
    Promise.all([import("./PrinterConnectionSheet"), import("./PrintLabelSheet")]),
    Promise.all([import("../platform/qr"), import("../platform/qr/web")]),
  ]);
  const started = support.startPrinterWorld({ on });
  world = started;
  // The web page's own QR generator, which fetches the library with the first symbol.
  const [{ qrGenerator }, { webQrGenerator }] = qr;
  // Installed after the world has started, so symbols come from the generator that imports the
  // mocked "qrcode" and not from the world's fake.
  qrGenerator.install(webQrGenerator());
  // The code is cut off only once the printer service has arrived and before a sheet is shown, so
  // the failure under test comes from the chosen module alone.
  await waitFor(() => expect(started.context().printer).not.toBeNull());
  code[unreachable].reachable = false;
  const [{ PrinterConnectionSheet }, { PrintLabelSheet }] = sheets;
  return { world: started, code: code[unreachable], PrinterConnectionSheet, PrintLabelSheet };
}

describe("when the printer library's code could not be fetched", () => {
  it.each(["phone", "browser"] as const)(
    "the connection sheet on the %s says that part of the app could not be loaded, and Connect fetches it again",
    async (on) => {
      const page = await offlinePage("library", on);
      page.world.show(<page.PrinterConnectionSheet onClose={() => {}} />);
      const user = userEvent.setup();
      await user.click(button("Connect"));
      await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(CODE_NOT_LOADED_TEXT), LONG);
      expect(screen.queryByText(PRINTER_ERROR_TEXTS.other)).toBeNull();
      // No picker may open on either platform: newClient awaits the library before connectOnce
      // gets to look for a printer.
      expect(page.world.fakes.bluetoothLe.countCalls("requestDevice")).toBe(0);
      expect(page.world.fakes.webBluetooth.requests).toEqual([]);
      // Read after the failure, because the number of fetches up to then does not matter. If it is
      // 2 here, the next Connect must bring it to exactly 3.
      const fetched = page.code.fetches;

      page.code.reachable = true;
      await user.click(button("Connect"));
      await waitFor(() => expect(status()).toBe(`✓Connected to ${TEST_B1.name}`), LONG);
      // On the browser path both newClient and findWebPrinter ask for the library, yet one
      // successful Connect may add only one fetch.
      expect(page.code.fetches).toBe(fetched + 1);
    },
  );

  it("the print sheet's Connect says so, and the next Connect fetches it again and prints", async () => {
    const page = await offlinePage("library");
    page.world.show(<page.PrintLabelSheet label={LABEL} onClose={() => {}} />);
    await waitFor(() => expect(status()).toBe("No label printer connected"), LONG);
    const user = userEvent.setup();
    await user.click(button("Connect label printer"));
    await waitFor(() => expect(screen.getByText(CODE_NOT_LOADED_TEXT)).toBeTruthy(), LONG);
    expect(status()).toBe("No label printer connected");
    expect(screen.queryByText(PRINTER_ERROR_TEXTS.other)).toBeNull();

    page.code.reachable = true;
    await user.click(button("Connect label printer"));
    // The same click carries on from connecting to printing; no separate print button is pressed.
    await waitFor(() => expect(status()).toBe("✓Printed"), LONG);
    expect(page.world.emulator.pages).toHaveLength(1);
  });
});

describe("when the label drawing's code could not be fetched", () => {
  it("the print sheet says so, and Try again fetches it again and draws the label", async () => {
    const page = await offlinePage("drawing");
    page.world.show(<page.PrintLabelSheet label={LABEL} onClose={() => {}} />);
    await waitFor(() => expect(status()).toBe("Couldn't print"), LONG);
    expect(screen.getByText(CODE_NOT_LOADED_TEXT)).toBeTruthy();
    const fetched = page.code.fetches;

    page.code.reachable = true;
    await userEvent.setup().click(button("Try again"));
    // This status is the success case here: the label has been drawn, and the sheet has moved on
    // to needing a printer.
    await waitFor(() => expect(status()).toBe("No label printer connected"), LONG);
    expect(page.code.fetches).toBe(fetched + 1);
    expect(screen.getByRole("img", { name: "The label as it will print" }).getAttribute("src")).toMatch(
      /^data:image\/png;base64,/,
    );
  });
});

describe("when only the QR library's code could not be fetched", () => {
  it("the print sheet says so instead of printing a label without its link, and Try again fetches it again", async () => {
    const page = await offlinePage("qr");
    page.world.show(<page.PrintLabelSheet label={LABEL} onClose={() => {}} />);
    await waitFor(() => expect(status()).toBe("Couldn't print"), LONG);
    expect(screen.getByText(CODE_NOT_LOADED_TEXT)).toBeTruthy();
    expect(code.drawing.fetches).toBeGreaterThan(0);
    const fetched = page.code.fetches;

    page.code.reachable = true;
    await userEvent.setup().click(button("Try again"));
    await waitFor(() => expect(status()).toBe("No label printer connected"), LONG);
    expect(page.code.fetches).toBe(fetched + 1);
    // Proves that the symbol came from the real generator, as the world's fake was never asked for
    // one.
    expect(page.world.fakes.qr.requests).toEqual([]);
  });
});

describe("when the printer service's code is not there yet", () => {
  it("the print sheet can be cancelled while it waits for it", async () => {
    vi.resetModules();
    const [{ startPrinterWorld }, { PrintLabelSheet }] = await Promise.all([
      import("../../test/support/printing"),
      import("./PrintLabelSheet"),
    ]);
    // A promise that never settles keeps the service pending for the whole test, so Cancel has to
    // work without it.
    world = startPrinterWorld({ serviceCode: new Promise<void>(() => {}) });
    const onClose = vi.fn();
    world.show(<PrintLabelSheet label={LABEL} onClose={onClose} />);
    expect(button("Cancel")).toHaveProperty("disabled", false);
    await userEvent.setup().click(button("Cancel"));
    expect(onClose).toHaveBeenCalledExactlyOnceWith("cancelled");
  });
});

describe("when the printer service's code could not be fetched", () => {
  // The rows hold functions, so each element is created inside its test. World and sheets both
  // come from the static imports here, and so share their modules.
  it.each([
    ["print sheet", () => <PrintLabelSheet label={LABEL} onClose={() => {}} />],
    ["connection sheet", () => <PrinterConnectionSheet onClose={() => {}} />],
  ])("opening the %s fetches it at once, not after the wait for the next fetch", async (_sheet, sheet) => {
    // Only these two are faked; promises still settle normally, and the async advance lets them
    // run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const service = { reachable: false, fetches: 0 };
    const started = startPrinterWorld({
      fetchServiceCode: async () => {
        service.fetches++;
        if (!service.reachable) throw new TypeError("Failed to fetch dynamically imported module");
      },
    });
    world = started;
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(service.fetches).toBe(1);
    service.reachable = true;
    // Half the wait is too early for the scheduled retry, so the second fetch further down can
    // only come from opening the sheet.
    await act(() => vi.advanceTimersByTimeAsync(FIRST_CODE_RETRY_MS / 2));
    expect(service.fetches).toBe(1);

    started.show(sheet());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(service.fetches).toBe(2);
    expect(started.context().printer).not.toBeNull();
    // Now one and a half waits have passed since the first failure, beyond the moment its retry
    // was due. The count staying at 2 shows that no leftover retry fetches again after the
    // success.
    await act(() => vi.advanceTimersByTimeAsync(FIRST_CODE_RETRY_MS));
    expect(service.fetches).toBe(2);
  });
});
