// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorOutsideOpener } from "./phone";
import { WindowOutsideOpener } from "./web";
import { RefusedAddressError } from "./webAddress";

/**
 * vi.mock is moved above the imports, so the spy its factory uses must be hoisted too.
 */
const browserOpen = vi.hoisted(() => vi.fn(async () => {}));
vi.mock("@capacitor/browser", () => ({ Browser: { open: browserOpen } }));

afterEach(() => {
  vi.restoreAllMocks();
  browserOpen.mockClear();
});

/**
 * The URL parser strips leading spaces and controls and lowercases the scheme, so the first five
 * all parse as javascript: and fail the scheme check; the last does not parse at all.
 */
const REFUSED = [
  "javascript:alert(1)",
  " javascript:alert(1)",
  "\tjavascript:alert(1)",
  "\n\rjavascript:alert(1)",
  "JAVASCRIPT:alert(1)",
  "blob:https://drive.example/1",
  "ftp://example.com/v.mp4",
  "data:text/html,<script>alert(1)</script>",
  "file:///etc/passwd",
  "intent://scan/#Intent;scheme=zxing;end",
  "vbscript:x",
  "content://contacts",
  "not an address",
];

// The opener is the one that navigates, so it refuses what is no web page even when a caller forgot to check.
describe.each([
  ["the web page's opener", () => new WindowOutsideOpener()],
  ["the phone's opener", () => new CapacitorOutsideOpener()],
])("%s", (_, make) => {
  it.each(REFUSED)("refuses %s and opens nothing", async (address) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // The phone's opener can also navigate by setting location.href, which neither spy would see.
    const before = window.location.href;
    await expect(make().open(address)).rejects.toBeInstanceOf(RefusedAddressError);
    expect(open).not.toHaveBeenCalled();
    expect(browserOpen).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
  });

  it("opens a web page", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await make().open("https://drive.example/file/d/1");
    // The page's opener gives 1 + 0 and the phone's 0 + 1, so one sum fits both.
    expect(open.mock.calls.length + browserOpen.mock.calls.length).toBe(1);
  });
});
