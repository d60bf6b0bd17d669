/*
 * Checks that a page in a browser test can't reach outside loopback. The first suite runs a
 * planted vitest project once and keeps its report; each case then looks up one planted test by
 * name, and for the outside requests a planted failure is the outcome wanted. The second suite
 * launches Chromium itself and offers its page a UDP socket on loopback as a STUN server,
 * expecting silence. Both are skipped without Chromium, the first also when there are no isolation
 * arguments.
 */
import dgram from "node:dgram";
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { isolatedNetworkArgs, runVitestIsolated } from "../support/isolatedNetwork";
import { chromiumAvailable, launchChromium } from "./browser";

const planted = fileURLToPath(new URL("../fixtures/loopbackGuard/browser/", import.meta.url));

/**
 * The part of a report entry that the cases read. They find a test by `fullName`, so renaming a
 * planted test breaks its lookup here.
 */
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
  const report = await runVitestIsolated<{ testResults: { assertionResults: PlantedTest[] }[] }>(
    join(planted, "vitest.config.ts"),
    isolation,
    120_000,
  );
  // Only the first test file's results are taken. An empty report gives an empty list, and
  // `result` then throws with the name it looked for.
  return report.testResults[0]?.assertionResults ?? [];
}

// Under CI a machine that cannot make the namespace fails here; elsewhere this is skipped, loudly.
const isolation = chromiumAvailable() ? isolatedNetworkArgs() : null;

describe.skipIf(isolation === null)(
  "a page asking a host outside loopback, in a planted browser test",
  () => {
    let results: PlantedTest[] = [];
    // The fallback to an empty list only satisfies the types: with `isolation` null the suite is
    // skipped and this hook doesn't run.
    beforeAll(async () => {
      results = await runPlanted(isolation ?? []);
    }, 150_000);
    const result = (name: string) => {
      const found = results.find((test) => test.fullName === name);
      if (!found) throw new Error(`no planted test ${name}`);
      return found;
    };

    // Each expected text stops at the colon before the port, so the page may be served from any
    // port.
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

describe.skipIf(!chromiumAvailable())("a page's WebRTC", () => {
  it("sends no datagram: not even to a STUN server on loopback, since a proxy carries no UDP", async () => {
    const stun = dgram.createSocket("udp4");
    const datagrams: string[] = [];
    stun.on("message", (_message, from) => datagrams.push(`${from.address}:${from.port}`));
    stun.bind(0, "127.0.0.1");
    await once(stun, "listening");
    const server = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>here</title>");
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const browser = await launchChromium({ fakeDevices: false });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      const candidates = await page.evaluate(
        async (stunServer) => {
          const connection = new RTCPeerConnection({ iceServers: [{ urls: `stun:${stunServer}` }] });
          const found: string[] = [];
          connection.onicecandidate = (event) => {
            if (event.candidate) found.push(event.candidate.candidate);
          };
          // An offer with neither media nor a data channel has nothing to gather candidates for,
          // and the test would pass without trying anything.
          connection.createDataChannel("probe");
          await connection.setLocalDescription(await connection.createOffer());
          // Gathering may already be complete when the handler is attached, so `done` is also
          // called once by hand.
          await new Promise<void>((resolve) => {
            const done = () => connection.iceGatheringState === "complete" && resolve();
            connection.onicegatheringstatechange = done;
            done();
          });
          connection.close();
          return found;
        },
        `127.0.0.1:${(stun.address() as AddressInfo).port}`,
      );
      expect(candidates.filter((candidate) => / udp /i.test(candidate))).toEqual([]);
      expect(datagrams).toEqual([]);
    } finally {
      await browser.close();
      stun.close();
      // `close` waits for open connections, so these are dropped first.
      server.closeAllConnections();
      server.close();
    }
  });
});
