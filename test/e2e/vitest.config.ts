import { defineConfig } from "vitest/config";

// Browser tests: the app served by Vite on 127.0.0.1, driven in Debian's
// Chromium through playwright-core. Run after the unit tests by `npm test`.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A polled condition in a page served by the dev server, on a machine shared with other runs,
    // can take seconds to come true; a wrong one still fails, only later.
    expect: { poll: { timeout: 15_000 } },
  },
});
