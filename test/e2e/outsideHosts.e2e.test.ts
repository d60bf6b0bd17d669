import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { isolatedNetworkArgs } from "../support/isolatedNetwork";
import { chromiumAvailable } from "./browser";

const root = fileURLToPath(new URL("../../", import.meta.url));
const planted = fileURLToPath(new URL("../fixtures/loopbackGuard/browser/", import.meta.url));

interface PlantedTest {
  fullName: string;
  status: "passed" | "failed";
  failureMessages: string[];
}

/**
 * Runs the planted browser test in a vitest of its own, in a network namespace that has nothing but loopback:
 * whatever the guard lets through still reaches no other machine.
 */
async function runPlanted(isolation: readonly string[]): Promise<PlantedTest[]> {
  const folder = await mkdtemp(join(tmpdir(), "planted-browser-"));
  const report = join(folder, "report.json");
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITEST")));
  const vitest = `node ${join(root, "node_modules/vitest/vitest.mjs")} run --config ${join(planted, "vitest.config.ts")} --reporter=json --outputFile=${report}`;
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(
        "unshare",
        [...isolation, "sh", "-c", `ip link set lo up && exec ${vitest}`],
        { cwd: root, env, timeout: 120_000 },
        // The planted tests fail by design: the report says how.
        (error) => (error && (error as { killed?: boolean }).killed ? reject(error) : resolve()),
      );
    });
    const [file] = (
      JSON.parse(await readFile(report, "utf8")) as { testResults: { assertionResults: PlantedTest[] }[] }
    ).testResults;
    return file?.assertionResults ?? [];
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

// Under CI a machine that cannot make the namespace fails here; elsewhere this is skipped, loudly.
const isolation = chromiumAvailable() ? isolatedNetworkArgs() : null;

describe.skipIf(isolation === null)(
  "a page asking a host outside loopback, in a planted browser test",
  () => {
    let results: PlantedTest[] = [];
    beforeAll(async () => {
      results = await runPlanted(isolation ?? []);
    }, 150_000);
    const result = (name: string) => {
      const found = results.find((test) => test.fullName === name);
      if (!found) throw new Error(`no planted test ${name}`);
      return found;
    };

    it.each([
      ["a page's fetch to a public name", "GET https://example.com/from-the-page from http://127.0.0.1:"],
      ["a page's image from a public address", "GET http://93.184.216.34/picture.png from http://127.0.0.1:"],
      ["a page's web socket to a public name", "WebSocket wss://example.org/socket from http://127.0.0.1:"],
    ])("fails %j, naming the request and the page", (name, request) => {
      const test = result(name);
      expect(test.status).toBe("failed");
      // The planted test's own assertions (the request failed, through the refusing proxy) held.
      expect(test.failureMessages).toHaveLength(1);
      expect(test.failureMessages[0]).toContain("Browser tests talk only to loopback");
      expect(test.failureMessages[0]).toContain(request);
    });

    it("passes a page that stays on loopback", () => {
      expect(result("a page that stays on loopback").status).toBe("passed");
    });
  },
);
