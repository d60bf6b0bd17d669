// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { decodeQr } from "../../test/support/labels";
import { toLabelLink } from "../labels/labelLink";
import { drawPromoLabel } from "../labels/promoLabel";
import { drawing } from "../platform/drawing";
import { settings } from "../settings/buildSettings";
import { ABOUT_TEXTS, AboutSheet } from "./AboutSheet";

/** What a phone camera reads from a picture the page shows. */
async function scanned(address: string): Promise<string | null> {
  // The picture is redrawn at its own size onto a surface, because decodeQr reads a surface and
  // not an image address.
  const picture = await drawing.get().loadPicture(address);
  const surface = drawing.get().createSurface(picture.width, picture.height);
  surface.getContext()?.drawPicture(picture, 0, 0, picture.width, picture.height);
  return decodeQr(surface);
}

/**
 * Installed anew for each test, so the opened addresses and shared items asserted below belong to
 * that test alone.
 */
let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => {
  cleanup();
  // The Labs test switches to fake timers. Left in place, they would stand still under the waitFor
  // calls of the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks the row up again on each call and matches only its title, so it keeps finding the row
 * while the subtitle changes between the normal and the failure line.
 */
const shareRow = () => screen.getByRole("button", { name: /Share Reelnote/ });

describe("the About sheet", () => {
  it("names the app and its build, the three steps, and links to the site's privacy and terms pages", async () => {
    render(<AboutSheet onClose={() => {}} />);
    expect(screen.getByRole("dialog", { name: "About Reelnote" })).toBeTruthy();
    expect(screen.getByText(`Version 1.0.0 (${settings.buildId})`)).toBeTruthy();
    // Only the first three list items are compared, as the sheet has other lists after the steps.
    // Each text joins the bold word with its rest, so "Record" and " a short video." must read as
    // one sentence.
    expect(
      screen
        .getAllByRole("listitem")
        .map((step) => step.textContent)
        .slice(0, 3),
    ).toEqual([
      "Record a short video.",
      "Print a QR label, on a label printer or a sheet of stickers.",
      "Scan the label with any phone camera to watch.",
    ]);
    const privacy = screen.getByRole("link", { name: "Privacy" });
    const terms = screen.getByRole("link", { name: "Terms" });
    // getAttribute returns the address as it was written, without the browser resolving it.
    expect(privacy.getAttribute("href")).toBe(`https://${settings.siteHost}/privacy.html`);
    expect(terms.getAttribute("href")).toBe(`https://${settings.siteHost}/terms.html`);
    fireEvent.click(terms);
    fireEvent.click(screen.getByRole("button", { name: /Send feedback/ }));
    fireEvent.click(screen.getByRole("button", { name: settings.siteHost }));
    // The addresses must arrive in the order of the clicks above: terms, feedback, site. The
    // subject shows no escapes because "Reelnote" has no character that needs encoding.
    await waitFor(() =>
      expect(fakes.outside.opened).toEqual([
        `https://${settings.siteHost}/terms.html`,
        `mailto:${settings.feedbackEmail}?subject=Reelnote`,
        `https://${settings.siteHost}`,
      ]),
    );
    // Without the two offers their rows stay away.
    expect(screen.queryByRole("button", { name: /Show the tutorial video/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /Print a label for Reelnote/ })).toBeNull();
  });

  it("offers the tutorial and the app's label when the library gives them", () => {
    const onShowTutorial = vi.fn();
    const onPrintAppLabel = vi.fn();
    render(
      <AboutSheet onClose={() => {}} onShowTutorial={onShowTutorial} onPrintAppLabel={onPrintAppLabel} />,
    );
    fireEvent.click(screen.getByRole("button", { name: /Show the tutorial video/ }));
    fireEvent.click(screen.getByRole("button", { name: /Print a label for Reelnote/ }));
    // Comparing both counts together also proves that neither row calls the other's handler.
    expect([onShowTutorial.mock.calls.length, onPrintAppLabel.mock.calls.length]).toEqual([1, 1]);
  });

  it("gives each row a drawn icon, never a character that needs an emoji font to show", () => {
    render(<AboutSheet onClose={() => {}} onShowTutorial={() => {}} onPrintAppLabel={() => {}} />);
    const rows = [
      /Show the tutorial video/,
      /Share Reelnote/,
      /Print a label for Reelnote/,
      settings.siteHost,
      /Send feedback/,
    ];
    const pictures = rows.map((name) => {
      const picture = screen.getByRole("button", { name }).querySelector('span[aria-hidden="true"]');
      // A row without the hidden span gives a null text and drawn false, so it fails the
      // comparison instead of throwing here.
      return { text: picture?.textContent ?? null, drawn: picture?.querySelector("svg") != null };
    });
    expect(pictures).toEqual(rows.map(() => ({ text: "", drawn: true })));
  });

  it("shares the site; a dismissed sheet is silent, a failure says so until the next try", async () => {
    // Keeps the expected failure out of the test output and records it for the assertion further
    // down.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    render(<AboutSheet onClose={() => {}} />);
    fireEvent.click(shareRow());
    await waitFor(() =>
      expect(fakes.share.shared).toEqual([
        {
          title: "Reelnote",
          text: "Record a video, print a QR label, scan to watch.",
          url: `https://${settings.siteHost}`,
        },
      ]),
    );
    fakes.share.failNext = new Error("Share canceled");
    fireEvent.click(shareRow());
    // A dismissed share changes nothing on screen, so there is nothing to wait for. This gives the
    // rejected promise a turn to reach the sheet's handler before the row is read.
    await act(() => Promise.resolve());
    expect(shareRow().textContent).toContain(ABOUT_TEXTS.shareLine);
    fakes.share.failNext = new Error("No app can share this");
    fireEvent.click(shareRow());
    await waitFor(() => expect(shareRow().textContent).toContain(ABOUT_TEXTS.shareFailed));
    expect(logged).toHaveBeenCalledWith("Share failed:", expect.any(Error));
    // The next try takes the failure line away, since the sheet resets it before sharing again.
    fireEvent.click(shareRow());
    await waitFor(() => expect(shareRow().textContent).toContain(ABOUT_TEXTS.shareLine));
  });

  it("opens Labs over itself after a finger stays 900 ms on the version line", () => {
    // Must come before the press, so that the timer it starts is one the test can advance.
    vi.useFakeTimers();
    render(<AboutSheet onClose={() => {}} />);
    const version = screen.getByText(/^Version /);
    fireEvent.pointerDown(version);
    // One millisecond short of the hold. The 2000 ms after the release show that letting go
    // cancels the press instead of merely delaying Labs.
    act(() => vi.advanceTimersByTime(899));
    fireEvent.pointerUp(version);
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("dialog", { name: "Labs" })).toBeNull();
    fireEvent.pointerDown(version);
    act(() => vi.advanceTimersByTime(900));
    expect(screen.getByRole("dialog", { name: "Labs" })).toBeTruthy();
    // Labs is drawn on top and the About sheet stays mounted beneath it.
    expect(screen.getByRole("dialog", { name: "About Reelnote" })).toBeTruthy();
  });
});

describe("the app's web site", () => {
  // The settings object is shared by the whole module and the tests below write to it, so the host
  // is read once up front and put back after each of them.
  const siteHostBefore = settings.siteHost;
  afterEach(() => {
    settings.siteHost = siteHostBefore;
  });

  // Two different hosts, so an address fixed in the sheet, the logo or the label could not pass
  // both runs.
  it.each(["reelnote.example", "reelnote-site.local"])(
    "is the one the About sheet names, its logo shows and the promotional label carries, for %s",
    async (host) => {
      // Set before rendering, because the sheet reads the host as it renders.
      settings.siteHost = host;
      render(<AboutSheet onClose={() => {}} />);
      expect(screen.getByRole("button", { name: host })).toBeTruthy();
      // The logo picture appears some time after the first render; throwing makes waitFor try
      // again until it is there.
      const logo = await waitFor(() => {
        const picture = screen.getByRole("dialog").querySelector("img");
        if (!picture) throw new Error("no logo yet");
        return picture;
      });
      expect(await scanned(logo.getAttribute("src") ?? "")).toBe(toLabelLink(host));
      const label = await drawPromoLabel();
      // Reads only the square from x 12 to 228 and y 4 to 220 of the label. Moving or resizing the
      // code on the promotional label means changing these numbers too.
      expect(decodeQr(label, { x: 12, y: 4, width: 216, height: 216 })).toBe(toLabelLink(host));
    },
  );
});
