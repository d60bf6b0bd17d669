// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { appLogoAddress } from "../labels/onDemand";
import { FIRST_CODE_RETRY_MS } from "../platform/codeRetry";
import { settings } from "../settings/buildSettings";
import { AppLogo } from "./AppLogo";

let fakes: FakePlatform;
const siteHostBefore = settings.siteHost;
let run = 0;
beforeEach(async () => {
  fakes = installFakePlatform();
  // A logo once drawn is kept for its host: each test draws for a host of its own.
  run += 1;
  settings.siteHost = `logo-${run}.example`;
  // The drawing code and the QR library come on first use, on the real clock: fetched here, with a failing
  // draw so that no logo is kept, and within the test the fake clock alone decides.
  await fakes.qr.symbol("warm", "M");
  fakes.qr.failWith();
  await appLogoAddress().catch(() => {});
  fakes.qr.requests.length = 0;
});
afterEach(() => {
  settings.siteHost = siteHostBefore;
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the app's logo", () => {
  it("keeps its place while it cannot be drawn and shows once a later try draws it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.useFakeTimers();
    fakes.qr.failWith(new Error("The QR code could not be loaded"));
    const { container } = render(<AppLogo size={64} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId("app-logo")).toBeNull();
    const space = container.firstElementChild as HTMLElement;
    expect([space.style.width, space.style.height]).toEqual(["64px", "64px"]);

    fakes.qr.failWith(null);
    await act(() => vi.advanceTimersByTimeAsync(FIRST_CODE_RETRY_MS));
    expect(screen.getByTestId("app-logo").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  });

  it("stops trying once it is gone", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.useFakeTimers();
    fakes.qr.failWith();
    const { unmount } = render(<AppLogo size={64} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    const asked = fakes.qr.requests.length;
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(10 * FIRST_CODE_RETRY_MS));
    expect(fakes.qr.requests.length).toBe(asked);
  });
});
