// A stand-in bench for the tests of how benches end: it opens what a real bench
// opens (a loopback server, a child process, a folder), writes where they are to
// the file named by its first argument, then does what its second says:
// "finish", "fail", "fail-to-close" (one closer fails), "wait" (for a signal), or
// "stray-rejection" / "stray-throw" (a failure nothing awaits, then waits).

import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runBench } from "../../bench/run";

export interface WhatWasOpened {
  port: number;
  childPid: number;
  folder: string;
}

const [report, ending] = process.argv.slice(2);

await runBench("bench:fixture", async (opened) => {
  const folder = opened.add("its folder", await mkdtemp(join(tmpdir(), "reelnote-bench-fixture-")), (path) =>
    rm(path, { recursive: true, force: true }),
  );
  const server = opened.add("its server", createServer(), (it) => new Promise((done) => it.close(done)));
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const child = opened.add("its child", spawn("sleep", ["600"], { stdio: "ignore" }), (it) => {
    const gone = new Promise((done) => it.once("exit", done));
    it.kill();
    return gone;
  });
  if (ending === "fail-to-close")
    opened.add("a stuck thing", null, () => {
      throw new Error("it would not close\nand said more");
    });
  const where: WhatWasOpened = {
    port: (server.address() as AddressInfo).port,
    childPid: child.pid ?? -1,
    folder,
  };
  await writeFile(report, JSON.stringify(where));
  if (ending === "fail") throw new Error("the measured thing broke\n    at somewhere (stack)");
  if (ending === "stray-rejection")
    void Promise.reject(new Error("a stray rejection\n    at somewhere (stack)"));
  if (ending === "stray-throw")
    setTimeout(() => {
      throw new Error("a stray throw\n    at somewhere (stack)");
    }, 0);
  if (ending === "wait" || ending.startsWith("stray-")) await new Promise(() => {});
});
