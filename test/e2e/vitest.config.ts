import { defineConfig } from "vitest/config";

// Browser tests: the app served by Vite on 127.0.0.1, driven in Debian's
// Chromium through playwright-core. Run after the unit tests by `npm test`.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own servers on free ports and its own Chromium, so files run side by side. Four at
    // once on the 8-core CI machine: a file keeps about one core busy on average (its dev server, test and
    // Chromium), several at its peaks (the gallery's pages drawn and checked side by side, a take recorded
    // and encoded), so four use half the machine and leave the rest for the peaks; a real-time recording or
    // a polled wait never starves for a core.
    fileParallelism: true,
    maxWorkers: 4,
    // A polled condition in a page served by the dev server, on a machine shared with other runs,
    // can take seconds to come true; a wrong one still fails, only later.
    expect: { poll: { timeout: 15_000 } },
  },
});
