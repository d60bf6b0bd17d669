// @vitest-environment happy-dom
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PrinterWorld, startPrinterWorld } from "../../test/support/printing";
import { QR_TOO_LONG_MESSAGE } from "../labels/errors";
import { PRINT_LOG_KEY, type PrintLogEntry } from "../labels/printLog";
import { drawVideoLabel } from "../labels/videoLabel";
import type { DrawingSurface } from "../platform/drawing";
import { PRINT_LABEL_TEXTS, PrintLabelSheet } from "./PrintLabelSheet";

/**
 * Drawing, connecting and printing all run for real against an emulated printer, so these waits
 * get 8 seconds in place of waitFor's usual one.
 */
const LONG = { timeout: 8000 };
const LABEL = { url: "drive.google.com/file/d/1AbC-dEf_42", title: "Grandma's bread recipe" };

/**
 * Each test must assign this before using the helpers below: they read it when called, and
 * afterEach stops whatever world it holds.
 */
let world: PrinterWorld;

// The world stops first, while a test's console.error spy is still in place; restoring the mocks
// earlier would let errors logged during the stop reach the output.
afterEach(async () => {
  await world.stop();
  vi.restoreAllMocks();
});

/**
 * The text joins the mark and the message with no space, hence "✓Printed". With no status line on
 * screen getByRole throws, which waitFor takes as "not yet".
 */
const status = () => screen.getByRole("status").textContent;
const button = (name: string) => screen.getByRole("button", { name });
const queryButton = (name: string) => screen.queryByRole("button", { name });
/**
 * Reads the log straight from the stored preferences. A log that was never written counts as
 * empty, so comparing with [] holds in both cases.
 */
const logged = (fileId: string): PrintLogEntry[] =>
  (JSON.parse(world.fakes.preferences.values.get(PRINT_LOG_KEY) ?? "[]") as PrintLogEntry[]).filter(
    (entry) => entry.fileId === fileId,
  );

/**
 * The printer service is null until its code has loaded, and connecting needs it. Inside act the
 * new status reaches React before the test goes on, so a sheet shown next finds the printer
 * connected.
 */
async function connectFirst() {
  await waitFor(() => expect(world.context().printer).not.toBeNull());
  await act(() => world.context().connectPrinter());
}

describe("PrintLabelSheet", () => {
  it("prints at once when the printer is connected; 'Print another' twice makes 3, and closing reports printed", async () => {
    world = startPrinterWorld();
    await connectFirst();
    const onClose = vi.fn();
    const seen: string[] = [];
    world.show(<PrintLabelSheet label={LABEL} fileId="file-3" onClose={onClose} />);

    // Each attempt notes the status before asserting. With the order swapped, a failed assertion
    // would throw first and the passing "Printing…" would go unrecorded. waitFor also retries on
    // DOM changes, not just on its timer, which helps it see short phases.
    await waitFor(() => {
      seen.push(status() ?? "");
      expect(status()).toBe("✓Printed");
    }, LONG);
    expect(seen).toContain("Printing…");
    expect(screen.getByRole("img", { name: "The label as it will print" }).getAttribute("src")).toMatch(
      /^data:image\/png;base64,/,
    );
    // No button was tapped yet: this page comes from the sheet itself, which prints after drawing
    // when it finds the printer connected.
    expect(world.emulator.pages).toHaveLength(1);

    const user = userEvent.setup();
    await user.click(button("Print another"));
    await waitFor(() => expect(status()).toBe("✓Printed 2 labels"), LONG);
    await user.click(button("Print another"));
    await waitFor(() => expect(status()).toBe("✓Printed 3 labels"), LONG);
    expect(world.emulator.pages).toHaveLength(3);
    // The sheet doesn't await the log entry before it shows "Printed", so the third entry may
    // arrive after the status does. Each tap prints one copy and logs one entry: 1 + 2 taps = 3.
    await waitFor(() => expect(logged("file-3").map((entry) => entry.method)).toEqual(["b1", "b1", "b1"]));

    // In the printed phase Done takes Cancel's place. Both call the same close handler, which
    // answers "printed" because the count is 3, above 0.
    expect(queryButton("Cancel")).toBeNull();
    await user.click(button("Done"));
    expect(onClose).toHaveBeenCalledExactlyOnceWith("printed");
  });

  // Both cases change the connection while the drawing is held back. The sheet must go by the
  // status at the end of the drawing, not the one it opened with.
  it.each([
    {
      why: "prints without a tap when the printer connects while the label is drawn",
      connectedAtOpen: false,
      // This connects through the provider, not the sheet's button, so the sheet stays in its
      // drawing phase and prints by itself afterwards.
      meanwhile: () => act(() => world.context().connectPrinter()),
      after: "✓Printed",
      pages: 1,
    },
    {
      why: "asks for the printer when its link is lost while the label is drawn",
      connectedAtOpen: true,
      // Losing the link takes a moment to reach the context. If the drawing ended before that, the
      // sheet would still read "connected" and try to print.
      meanwhile: async () => {
        act(() => world.emulator.loseLink());
        await waitFor(() => expect(world.context().printerInfo.status).toBe("disconnected"));
      },
      after: "No label printer connected",
      pages: 0,
    },
  ])("$why", async ({ connectedAtOpen, meanwhile, after, pages }) => {
    world = startPrinterWorld();
    // Even unconnected, the service has to be there: the sheet doesn't begin drawing without it,
    // and the first case calls connectPrinter right away.
    if (connectedAtOpen) await connectFirst();
    else await waitFor(() => expect(world.context().printer).not.toBeNull());
    // The promise runs its callback at once, so this already holds the real resolve function when
    // it is called below; the empty function is only a starting value.
    let drawingMayEnd = () => {};
    const held = new Promise<void>((resolve) => {
      drawingMayEnd = resolve;
    });
    // Stands in for the sheet's own drawing and ends only when the test allows it, after the
    // connection has changed.
    const draw = async () => {
      await held;
      return drawVideoLabel(LABEL, { dither: true });
    };
    world.show(<PrintLabelSheet draw={draw} onClose={() => {}} />);
    world.emulator.clearHistory();
    await meanwhile();
    drawingMayEnd();
    await waitFor(() => expect(status()).toBe(after), LONG);
    expect(world.emulator.pages).toHaveLength(pages);
  });

  it("offers to print on a sheet later when no printer is connected", async () => {
    world = startPrinterWorld();
    const onClose = vi.fn();
    // Bluetooth is available here, as the Connect button shows, so the sheet offer comes from
    // offerSheet alone.
    world.show(<PrintLabelSheet label={LABEL} fileId="file-later" offerSheet onClose={onClose} />);
    await waitFor(() => expect(status()).toBe("No label printer connected"), LONG);
    expect(button("Connect label printer")).toBeTruthy();
    await userEvent.setup().click(button("Print on a sheet later"));
    expect(onClose).toHaveBeenCalledExactlyOnceWith("later");
    // Choosing the sheet reports "later" directly and never tries to connect, so the printer has
    // received nothing.
    expect(world.emulator.frames).toEqual([]);
  });

  it("on a web page with Web Bluetooth it connects through the browser's chooser and prints", async () => {
    world = startPrinterWorld({ on: "browser" });
    const onClose = vi.fn();
    world.show(<PrintLabelSheet label={LABEL} fileId="file-web" onClose={onClose} />);
    await waitFor(() => expect(status()).toBe("No label printer connected"), LONG);
    // A file id alone doesn't bring the offer: without offerSheet it also takes a browser that
    // lacks Bluetooth.
    expect(queryButton("Print on a sheet later")).toBeNull();
    await userEvent.setup().click(button("Connect label printer"));
    await waitFor(() => expect(status()).toBe("✓Printed"), LONG);
    // One tap opens the chooser once, and the same tap carries on to the print without a second
    // one.
    expect(world.fakes.webBluetooth.requests).toHaveLength(1);
    expect(world.emulator.pages).toHaveLength(1);
    expect(world.emulator.violations).toEqual([]);
  });

  // The file id decides the offer here, since offerSheet is not passed: a stored video has a place
  // on a sticker sheet, another label has none. The cast gives both rows one type for fileId.
  it.each([
    { what: "a video's label", fileId: "file-nobt" as string | undefined, offered: true },
    { what: "a label of no video", fileId: undefined, offered: false },
  ])(
    "in a browser without Bluetooth it says so and, for $what, offers a sticker sheet",
    async ({ fileId, offered }) => {
      world = startPrinterWorld({ on: "browserWithoutBluetooth" });
      const onClose = vi.fn();
      world.show(<PrintLabelSheet label={LABEL} fileId={fileId} onClose={onClose} />);
      await waitFor(() => expect(status()).toBe("No label printer connected"), LONG);
      expect(screen.getByText(PRINT_LABEL_TEXTS.noBluetooth)).toBeTruthy();
      expect(queryButton("Connect label printer")).toBeNull();
      expect(Boolean(queryButton("Print on a sheet later"))).toBe(offered);
      // The two ways out differ: the sheet offer reports "later", while Cancel goes through the
      // close handler, which answers "cancelled" because nothing was printed.
      if (offered) await userEvent.setup().click(button("Print on a sheet later"));
      else await userEvent.setup().click(button("Cancel"));
      expect(onClose).toHaveBeenCalledExactlyOnceWith(offered ? "later" : "cancelled");
      expect(world.fakes.webBluetooth.requests).toEqual([]);
    },
  );

  it("connects and prints on request, with Cancel and dismissal refused while busy; no file id, no log entry", async () => {
    world = startPrinterWorld();
    const onClose = vi.fn();
    world.show(<PrintLabelSheet label={LABEL} onClose={onClose} />);
    await waitFor(() => expect(status()).toBe("No label printer connected"), LONG);
    expect(queryButton("Print on a sheet later")).toBeNull();
    // The stored text as it stands, undefined if there is none yet. Comparing it again at the end
    // shows that a print without a file id left the log untouched.
    const before = world.fakes.preferences.values.get(PRINT_LOG_KEY);

    const user = userEvent.setup();
    await user.click(button("Connect label printer"));
    // No wait is needed: the click handler sets the connecting phase before it first awaits
    // anything.
    expect(status()).toBe("Connecting to the printer…");
    expect((button("Cancel") as HTMLButtonElement).disabled).toBe(true);
    // Escape reaches the same close handler as Cancel. Disabling the button wouldn't stop the key,
    // so the handler itself has to refuse while the sheet is busy.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(status()).toBe("Printing…"), LONG);
    expect((button("Cancel") as HTMLButtonElement).disabled).toBe(true);
    await user.keyboard("{Escape}");
    await waitFor(() => expect(status()).toBe("✓Printed"), LONG);
    // Checked after the print has ended, so it covers both Escapes, the one during connecting and
    // the one during printing.
    expect(onClose).not.toHaveBeenCalled();

    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledExactlyOnceWith("printed");
    expect(world.fakes.preferences.values.get(PRINT_LOG_KEY)).toBe(before);
  });

  it("shows its title, and its Close button is refused like Cancel while it prints, then reports printed", async () => {
    world = startPrinterWorld();
    await connectFirst();
    const onClose = vi.fn();
    world.show(<PrintLabelSheet label={LABEL} onClose={onClose} />);
    expect(screen.getByRole("heading", { name: "Print label" })).toBeTruthy();
    await waitFor(() => expect(status()).toBe("Printing…"), LONG);
    // The header's button is disabled by the same busy state that disables Cancel.
    expect(button("Close")).toHaveProperty("disabled", true);
    await waitFor(() => expect(status()).toBe("✓Printed"), LONG);
    await userEvent.setup().click(button("Close"));
    expect(onClose).toHaveBeenCalledExactlyOnceWith("printed");
  });

  it("waits for a printer in a neutral tone, and warns once connecting failed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    world = startPrinterWorld();
    world.fakes.bluetoothLe.enabled = false;
    world.show(<PrintLabelSheet label={LABEL} onClose={() => {}} />);
    // The status message is the same before and after a failed attempt; the tone and the detail
    // sentence are what tell the two apart.
    const tone = () => screen.getByRole("status").getAttribute("data-tone");
    await waitFor(() => expect(status()).toBe("No label printer connected"), LONG);
    expect(tone()).toBe("neutral");
    await userEvent.setup().click(button("Connect label printer"));
    await waitFor(() => expect(screen.getByText("Bluetooth is off")).toBeTruthy(), LONG);
    expect([status(), tone()]).toEqual(["No label printer connected", "warning"]);
  });

  it("after a closed picker it asks again with no sentence; Cancel then reports cancelled", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    world = startPrinterWorld();
    world.fakes.bluetoothLe.setPicker("cancel");
    const onClose = vi.fn();
    world.show(<PrintLabelSheet label={LABEL} onClose={onClose} />);
    await waitFor(() => expect(status()).toBe("No label printer connected"), LONG);
    const user = userEvent.setup();
    await user.click(button("Connect label printer"));
    // The button is absent while connecting, so its return marks the end of the attempt.
    await waitFor(() => expect(button("Connect label printer")).toBeTruthy(), LONG);
    expect(status()).toBe("No label printer connected");
    // A closed picker is the user's choice, not a fault, so no failure sentence may show. The
    // pattern is narrow enough to pass over the status line, which also mentions a printer.
    expect(screen.queryByText(/Bluetooth|printer\. Is it on/)).toBeNull();

    // The same sheet now fails for a real reason and does show a sentence. Cancel still answers
    // "cancelled", since neither attempt printed anything.
    world.fakes.bluetoothLe.setPicker((offered) => offered[0]);
    world.fakes.bluetoothLe.enabled = false;
    await user.click(button("Connect label printer"));
    await waitFor(() => expect(screen.getByText("Bluetooth is off")).toBeTruthy(), LONG);
    await user.click(button("Cancel"));
    expect(onClose).toHaveBeenCalledExactlyOnceWith("cancelled");
  });

  it("shows a print failure with its sentence, and 'Try again' prints", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    world = startPrinterWorld();
    await connectFirst();
    // The fault stays set until it is cleared below, so the first print fails and the retry can
    // succeed.
    world.emulator.setFault({ kind: "printError", code: 6, on: 0xe3 });
    world.show(<PrintLabelSheet label={LABEL} fileId="file-retry" onClose={() => {}} />);
    await waitFor(() => expect(status()).toBe("Couldn't print"), LONG);
    expect(screen.getByText("The printer stopped. Check the labels and the lid.")).toBeTruthy();
    // The log is written only after printCanvas succeeds; a failed print returns before that step.
    expect(logged("file-retry")).toEqual([]);

    world.emulator.setFault(undefined);
    // The drawn image was kept, so this prints it again without a new drawing, connecting first
    // only if the link has gone.
    await userEvent.setup().click(button("Try again"));
    await waitFor(() => expect(status()).toBe("✓Printed"), LONG);
    await waitFor(() => expect(logged("file-retry")).toHaveLength(1));
  });

  it("shows a drawing failure with its message and offers only Cancel", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    world = startPrinterWorld();
    const onClose = vi.fn();
    // An ordinary error, not one about code that failed to load. No image exists and a new drawing
    // would fail alike, so "Try again" is left out.
    const draw = (): Promise<DrawingSurface> => Promise.reject(new Error("Invalid region type: logo"));
    world.show(<PrintLabelSheet draw={draw} onClose={onClose} />);
    await waitFor(() => expect(status()).toBe("Couldn't print"), LONG);
    expect(screen.getByText("Invalid region type: logo")).toBeTruthy();
    // Besides the sheet's own close button, Cancel is the only way on.
    expect(
      screen
        .getAllByRole("button")
        .map((element) => element.getAttribute("aria-label") ?? element.textContent),
    ).toEqual(["Close", "Cancel"]);
    expect(console.error).toHaveBeenCalledWith("Could not draw the label:", expect.any(Error));
    await userEvent.setup().click(button("Cancel"));
    expect(onClose).toHaveBeenCalledExactlyOnceWith("cancelled");
  });

  it("refuses a link too long for a QR code that scans, with the sentence; nothing prints, nothing is marked", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    world = startPrinterWorld();
    await connectFirst();
    const onClose = vi.fn();
    // 24 characters of address plus 700 more make a link of 724.
    const label = { url: `drive.google.com/file/d/${"x".repeat(700)}`, title: "Too long" };
    world.show(<PrintLabelSheet label={label} fileId="file-long" onClose={onClose} />);
    await waitFor(() => expect(status()).toBe("Couldn't print"), LONG);
    expect(screen.getByText(QR_TOO_LONG_MESSAGE)).toBeTruthy();
    expect(queryButton("Try again")).toBeNull();
    // The printer is connected, so a label that could be drawn would have printed at once; the
    // failed drawing ends the run before the print step.
    expect(world.emulator.pages).toHaveLength(0);
    expect(logged("file-long")).toEqual([]);
    await userEvent.setup().click(button("Cancel"));
    expect(onClose).toHaveBeenCalledExactlyOnceWith("cancelled");
  });
});
