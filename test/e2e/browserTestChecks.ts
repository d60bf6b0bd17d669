import { afterAll, afterEach } from "vitest";
import { checkEveryTest } from "../support/testBoundaries";
import { describePageRefusals, takePageRefusals } from "./outsideHosts";

/**
 * The checks of the unit tests' shared set-up, for a browser test file: its Node side reaches nothing outside
 * loopback and leaves no timer behind, and a page that asked an outside host fails the test it asked during
 * (or, when the ask came after the last test, the file).
 */
export function checkEveryBrowserTest(): void {
  checkEveryTest({ timers: true });
  const check = () => {
    const found = takePageRefusals();
    if (found.length > 0) throw new Error(describePageRefusals(found));
  };
  afterEach(check);
  afterAll(check);
}
