/*
 * Checks that the cluster disappears even when the process that started it gets no chance to clean
 * up. A child Node process starts a gateway and prints its folder; the test finds the daemons by
 * that folder in `/proc`, kills the child, and polls until processes and folder are gone.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { peerGateway } from "./peerGateway";

// Whatever way a test run ends, the cluster it started must not outlive it.

const gateway = peerGateway();

/** Processes whose command line names `folder`: the cluster's daemons and tools. */
async function processesOf(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the directory listing and this read; it then counts as having an
    // empty command line.
    const line = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    if (line.includes(folder)) found.push(`${entry} ${line.split("\0").join(" ").trim()}`);
  }
  return found;
}

const STARTS_A_GATEWAY = `
import { startCephGateway } from "./sim/s3/cephGateway.ts";
const gateway = await startCephGateway();
console.log(gateway.folder);
setInterval(() => {}, 60_000);
`;

describe.skipIf(!gateway)("a Ceph gateway whose test run is killed", () => {
  it("leaves no daemon and no folder behind", async () => {
    const run = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", STARTS_A_GATEWAY], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const lines = createInterface({ input: run.stdout! });
    const folder = await new Promise<string>((resolve, reject) => {
      lines.once("line", resolve);
      // An exit after the folder was printed, such as the kill below, changes nothing: the promise
      // has already settled.
      run.once("exit", (code) => reject(new Error(`the run ended with ${code} before the gateway was up`)));
    });
    // An entry reads "pid program arguments", so the second word is the program.
    const programs = (await processesOf(folder)).map((line) => line.split(" ")[1]);
    expect(programs).toEqual(expect.arrayContaining(["ceph-mon", "ceph-osd", "radosgw"]));
    // SIGKILL cannot be caught, so the child's own `stop` does not run.
    run.kill("SIGKILL");
    await expect
      .poll(async () => ({ left: await processesOf(folder), folder: existsSync(folder) }), {
        timeout: 30_000,
        interval: 200,
      })
      .toEqual({ left: [], folder: false });
  }, 90_000);
});
