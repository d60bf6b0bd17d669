import { defineConfig } from "vitest/config";
import { TEST_BUILD_SETTINGS } from "./test/support/testBuildSettings";
import { labelFontPlugin } from "./tools/font/labelFontPlugin";

// Pure modules run in Node; component tests opt into happy-dom with a
// `// @vitest-environment happy-dom` line at the top of the file.
export default defineConfig({
  // Node tests draw with the whole font, read from src/assets; labelFontSubsets.test.ts draws with the pieces.
  plugins: [labelFontPlugin({ whole: true })],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "sim/**/*.test.ts", "test/**/*.test.{ts,tsx}", "tools/**/*.test.ts"],
    exclude: ["test/e2e/**", "node_modules/**"],
    environment: "node",
    // Every outside host a build setting names is unreachable unless a test points it at its fake.
    env: { ...TEST_BUILD_SETTINGS },
    setupFiles: ["test/setup.ts"],
    // One throw-away RADOS Gateway per run for the S3 peer tests.
    globalSetup: ["sim/s3/gatewaySetup.ts"],
    testTimeout: 20000,
  },
});
