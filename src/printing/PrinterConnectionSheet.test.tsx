// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PrinterWorld, startPrinterWorld, TEST_B1 } from "../../test/support/printing";
import { settings } from "../settings/buildSettings";
import { CLOSE_AFTER_CONNECT_MS, PrinterConnectionSheet } from "./PrinterConnectionSheet";
import { PRINT_LABEL_TEXTS } from "./PrintLabelSheet";

/**
 * For waits that include a whole connection, which can outlast waitFor's usual one second.
 */
const LONG = { timeout: 5000 };
let world: PrinterWorld;

afterEach(async () => {
  await world.stop();
  vi.restoreAllMocks();
});

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Real time, for the tests that show something does not happen: they must leave it the chance to.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the sheet shows it is connected; answers when that happened. */
async function connectedAt(): Promise<number> {
  await waitFor(
    () => expect(screen.getByRole("status").textContent).toBe(`✓Connected to ${TEST_B1.name}`),
    LONG,
  );
  // Taken once waitFor has noticed the text, so it can lie a little after the moment the sheet
  // really connected.
  return Date.now();
}

describe("PrinterConnectionSheet", () => {
  it("connects a saved printer without a tap and closes itself 1.4 s after connecting", async () => {
    world = startPrinterWorld({ savedPrinter: true });
    // The service is ready before the sheet opens here; the next test covers the opposite order.
    await waitFor(() => expect(world.context().printer).not.toBeNull());
    const onClose = vi.fn();
    const closedAt: number[] = [];
    // The time is noted inside the callback itself. Reading the clock after the waitFor below
    // would add its polling delay.
    onClose.mockImplementation(() => closedAt.push(Date.now()));
    world.show(<PrinterConnectionSheet onClose={onClose} />);

    await waitFor(() => expect(button("Connecting…")).toHaveProperty("disabled", true), LONG);
    const connected = await connectedAt();
    // requestDevice is the call that opens the picker. A saved printer is reached without it.
    expect(world.fakes.bluetoothLe.countCalls("requestDevice")).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: CLOSE_AFTER_CONNECT_MS + 1000 });
    // The connected time may be noted late, which makes the measured gap too short; 100 ms of
    // slack allow for that. With a delay of 1400 ms, a gap of 1300 still passes.
    expect(closedAt[0] - connected).toBeGreaterThanOrEqual(CLOSE_AFTER_CONNECT_MS - 100);
  });

  it("opened before the printer service's code is there, reconnects the saved printer once it is", async () => {
    world = startPrinterWorld({ savedPrinter: true });
    // Shown without waiting for the service, so the sheet can't reconnect at once and has to do so
    // when the service arrives.
    world.show(<PrinterConnectionSheet onClose={() => {}} />);
    await connectedAt();
    expect(world.fakes.bluetoothLe.countCalls("requestDevice")).toBe(0);
  });

  it("while the printer service's code is on its way, Connect waits for it instead of doing nothing", async () => {
    let arrive = () => {};
    // The service's code is held back until the test calls arrive. The promise runs its callback
    // at once, so arrive is already the real resolve function by then.
    world = startPrinterWorld({ serviceCode: new Promise<void>((resolve) => (arrive = resolve)) });
    world.show(<PrinterConnectionSheet onClose={() => {}} />);
    // There is nothing to connect with yet, so the button is disabled and a tap can't get lost.
    expect(button("Connect")).toHaveProperty("disabled", true);

    // The async act lets the updates that follow the arrival run before the button is looked at
    // again.
    await act(async () => arrive());
    await waitFor(() => expect(button("Connect")).toHaveProperty("disabled", false));
    await userEvent.click(button("Connect"));
    await connectedAt();
  });

  it("without a saved printer it waits for Connect, shows the how-to and the shops, then connects through the picker", async () => {
    world = startPrinterWorld();
    await waitFor(() => expect(world.context().printer).not.toBeNull());
    const onClose = vi.fn();
    world.show(<PrinterConnectionSheet onClose={onClose} />);

    expect(screen.getByRole("heading", { name: "Connect a label printer" })).toBeTruthy();
    expect(screen.getByText("Turn the printer on, then tap Connect.")).toBeTruthy();
    const video = screen.getByLabelText("Connecting a Niimbot B1, step by step") as HTMLVideoElement;
    expect(video.getAttribute("src")).toBe("/niimbot-b1-connect-video.mp4");
    // Browsers commonly let a video start by itself only when it is muted, and phones may open it
    // full screen without playsinline, so the four attributes belong together.
    expect([video.autoplay, video.loop, video.muted, video.hasAttribute("playsinline")]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(screen.getByRole("link", { name: "Amazon" }).getAttribute("href")).toBe(settings.shopAmazonLink);
    expect(screen.getByRole("link", { name: "AliExpress" }).getAttribute("href")).toBe(
      settings.shopAliExpressLink,
    );
    expect(screen.getByText(/Works with the Niimbot B1\. Find one on/).textContent).toBe(
      "Works with the Niimbot B1. Find one on Amazon or AliExpress.",
    );
    // Clicked in the reverse of their order in the sentence, so the list below also shows that
    // each link opens its own shop.
    fireEvent.click(screen.getByRole("link", { name: "AliExpress" }));
    fireEvent.click(screen.getByRole("link", { name: "Amazon" }));
    expect(world.fakes.outside.opened).toEqual([settings.shopAliExpressLink, settings.shopAmazonLink]);
    // Gives the sheet time to connect by itself, as it does with a saved printer. Without one it
    // must wait for the tap.
    await sleep(300);
    expect(world.fakes.bluetoothLe.countCalls("connect")).toBe(0);

    await userEvent.setup().click(button("Connect"));
    await connectedAt();
    expect(world.fakes.bluetoothLe.countCalls("requestDevice")).toBe(1);
    // The connection was made while the sheet was open, so it closes itself here too, just as
    // after an automatic reconnect.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), { timeout: CLOSE_AFTER_CONNECT_MS + 1000 });
  });

  it("opened while connected it stays open; Disconnect shows the connect view again", async () => {
    world = startPrinterWorld();
    await waitFor(() => expect(world.context().printer).not.toBeNull());
    // Connected before the sheet opens. Closing by itself is for a connection made while the sheet
    // is showing; here the user opened it to see or end the link.
    await act(() => world.context().connectPrinter());
    const onClose = vi.fn();
    world.show(<PrinterConnectionSheet onClose={onClose} />);
    await connectedAt();
    // Waits 300 ms past the delay, so a close timer started on opening would have fired by now.
    await sleep(CLOSE_AFTER_CONNECT_MS + 300);
    expect(onClose).not.toHaveBeenCalled();

    const user = userEvent.setup();
    await user.click(button("Disconnect"));
    await waitFor(() => expect(button("Connect")).toBeTruthy());
    expect(world.fakes.preferences.values.get("printer_device_id")).toBe("");
    await user.click(button("Cancel"));
    // One call in all: the tap on Cancel. Neither the earlier connection nor Disconnect closed the
    // sheet.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the failure sentence, and forgets an old one when opened again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    world = startPrinterWorld();
    world.fakes.bluetoothLe.enabled = false;
    await waitFor(() => expect(world.context().printer).not.toBeNull());
    world.show(<PrinterConnectionSheet onClose={() => {}} />);
    await userEvent.setup().click(button("Connect"));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Bluetooth is off"), LONG);
    // A failed attempt must not lock the button; the user can switch Bluetooth on and tap again.
    expect(button("Connect")).toHaveProperty("disabled", false);

    // Takes the sheet off the screen, so that the next line mounts a fresh one instead of updating
    // the old.
    world.show(null);
    world.show(<PrinterConnectionSheet onClose={() => {}} />);
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // The failure is gone from the shared printer state too, not just from the sheet. toEqual
    // treats a key set to undefined as absent.
    expect(world.context().printerInfo).toEqual({ isConnected: false, status: "disconnected" });
  });

  // The second row matters most: a saved printer normally starts a reconnect on opening, which
  // can't work without Bluetooth. The first value in each row only fills in the test's title.
  it.each([
    ["no printer saved", false],
    ["a printer saved earlier", true],
  ])(
    "in a browser without Bluetooth, with %s, says so in the print sheet's sentence and offers no Connect",
    async (_case, savedPrinter) => {
      world = startPrinterWorld({ on: "browserWithoutBluetooth", savedPrinter });
      await waitFor(() => expect(world.context().printer).not.toBeNull());
      const onClose = vi.fn();
      world.show(<PrinterConnectionSheet onClose={onClose} />);

      expect(screen.getByRole("heading", { name: "Connect a label printer" })).toBeTruthy();
      expect(screen.getByText(PRINT_LABEL_TEXTS.noBluetooth)).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
      expect(screen.queryByLabelText("Connecting a Niimbot B1, step by step")).toBeNull();
      // Leaves a moment for a reconnect to begin, so the checks below would notice a changed
      // status or a request to the browser.
      await sleep(50);
      expect(world.context().printerInfo).toEqual({ isConnected: false, status: "disconnected" });
      expect(world.fakes.webBluetooth.requests).toEqual([]);

      // With no way to connect, the way out is called Done here, not Cancel as in the connect
      // view.
      await userEvent.setup().click(button("Done"));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );
});
