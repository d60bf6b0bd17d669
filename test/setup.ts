// Shared test set-up. Component tests opt into happy-dom per file.
import { checkEveryTest } from "./support/testBoundaries";

// A component test waits for what the screen shows next; on a machine shared with other runs that can take
// longer than the testing library's one second. A screen that never shows it still fails, only later.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: 5000 });
}

// No test reaches a host outside loopback, and none leaves a timer running after it.
checkEveryTest({ timers: true });
