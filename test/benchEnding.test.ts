import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { startLibraryWorld } from "./e2e/libraryWorld";
import type { WhatWasOpened } from "./support/benchThatOpens";

const root = fileURLToPath(new URL("../", import.meta.url));
const TSX = join(root, "node_modules/tsx/dist/cli.mjs");

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /**
   * Whether any process the run started was still there once it had ended: any of its process
   * group, or anywhere else carrying the run's mark in its environment (a browser gets a group of its own).
   */
  groupLeft: boolean;
}

const groups = new Set<number>();
const marks = new Set<string>();

/** Whether a process of group `pgid` is alive. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Processes whose environment carries `mark`. */
function marked(mark: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, "latin1").split("\0").includes(mark))
        found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/**
 * Whether group `pgid` and every process carrying `mark` are gone within a moment: an ended
 * process is counted until its parent has reaped it, and on a machine busy with the whole suite
 * a child that exits as it should can take seconds to be gone.
 */
async function allGone(pgid: number, mark: string): Promise<boolean> {
  for (let look = 0; look < 200; look++) {
    if (!groupAlive(pgid) && marked(mark).length === 0) return true;
    await new Promise((wait) => setTimeout(wait, 50));
  }
  return false;
}

/**
 * Runs a script under tsx in a process group of its own, so that whatever it starts can be
 * looked for once it ended. `onReady` is called with the run's process once `ready()` is true.
 */
function run(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  during?: { ready: () => boolean; act: (pid: number) => void },
): Promise<Ended> {
  const mark = `REELNOTE_BENCH_RUN=${randomUUID()}`;
  marks.add(mark);
  const child = spawn(process.execPath, [TSX, script, ...args], {
    cwd: root,
    env: { ...env, REELNOTE_BENCH_RUN: mark.slice(mark.indexOf("=") + 1) },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const pid = child.pid ?? -1;
  groups.add(pid);
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (piece) => {
    stdout += piece;
  });
  child.stderr.on("data", (piece) => {
    stderr += piece;
  });
  const watching = during
    ? setInterval(() => {
        if (!during.ready()) return;
        clearInterval(watching);
        during.act(pid);
      }, 50)
    : undefined;
  return new Promise((resolve) => {
    child.on("close", (code, signal) => {
      clearInterval(watching);
      void allGone(pid, mark).then((gone) => resolve({ code, signal, stdout, stderr, groupLeft: !gone }));
    });
  });
}

afterEach(() => {
  // A run that hangs or leaves something is ended here, so the test does not leave it either.
  for (const pgid of groups) if (groupAlive(pgid)) process.kill(-pgid, "SIGKILL");
  for (const mark of marks) for (const pid of marked(mark)) process.kill(pid, "SIGKILL");
  groups.clear();
  marks.clear();
});

const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

describe("a browser bench without Chromium", () => {
  const emptyFolder = join(tmpdir(), "reelnote-no-chromium-here");

  it.each<[string, string, NodeJS.ProcessEnv, RegExp]>([
    [
      "start",
      "a setting naming no file",
      { CHROMIUM_PATH: "/nonexistent/chromium" },
      /^bench:start: Chromium is not at \/nonexistent\/chromium \(set by CHROMIUM_PATH\); install it with: .+\n$/,
    ],
    [
      "start",
      "none on PATH and no setting",
      { PATH: emptyFolder, CHROMIUM_PATH: "" },
      /^bench:start: Chromium is not on PATH and CHROMIUM_PATH is not set; install it with: .+\n$/,
    ],
    [
      "start",
      "a setting naming something that is not a browser",
      { CHROMIUM_PATH: "/bin/false" },
      /^bench:start: \S.*\n$/,
    ],
    [
      "library",
      "a setting naming no file",
      { CHROMIUM_PATH: "/nonexistent/chromium" },
      /^bench:library: Chromium is not at \/nonexistent\/chromium \(set by CHROMIUM_PATH\); install it with: .+\n$/,
    ],
    [
      "library",
      "a setting naming something that is not a browser",
      { CHROMIUM_PATH: "/bin/false" },
      /^bench:library: \S.*\n$/,
    ],
  ])(
    "bench:%s with %s ends with code 1 and one line, leaving no process",
    async (bench, _case, env, line) => {
      const ended = await run(`bench/${bench}.bench.ts`, [], { ...process.env, ...env });
      expect(ended.stderr).toMatch(line);
      expect(ended).toMatchObject({ code: 1, signal: null, stdout: "", groupLeft: false });
    },
    60_000,
  );
});

describe("a browser bench that fails after it started Chromium", () => {
  it("bench:start with a baseline naming no commit closes the browser, with code 1 and one line", async () => {
    const ended = await run("bench/start.bench.ts", ["--baseline", "no-such-commit-here"], process.env);
    expect(ended.stderr).toBe("bench:start: --baseline no-such-commit-here names no commit here\n");
    expect(ended).toMatchObject({ code: 1, signal: null, stdout: "", groupLeft: false });
  }, 60_000);
});

describe("the library bench's world", () => {
  it("stops the servers it had started when the app cannot be served", async () => {
    let origins: string[] = [];
    const failure = new Error("the build failed");
    await expect(
      startLibraryWorld(async ({ env }) => {
        origins = [env.VITE_GOOGLE_APIS_ORIGIN, env.VITE_SITE_ORIGIN];
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(origins).toHaveLength(2);
    for (const origin of origins) expect(await refuses(Number(new URL(origin).port))).toBe(true);
  });
});

describe("how a bench ends", () => {
  let folder: string;
  afterEach(async () => {
    // The stand-in's own folder too, when a failing run left it.
    const report = join(folder, "opened.json");
    if (existsSync(report)) {
      const opened = JSON.parse(await readFile(report, "utf8")) as WhatWasOpened;
      await rm(opened.folder, { recursive: true, force: true });
    }
    await rm(folder, { recursive: true, force: true });
  });

  it.each<[string, string, { code: number; stderr: string | RegExp }, ((pid: number) => void)?]>([
    ["finishing", "finish", { code: 0, stderr: "" }],
    ["failing", "fail", { code: 1, stderr: "bench:fixture: the measured thing broke\n" }],
    [
      "with something that would not close",
      "fail-to-close",
      { code: 1, stderr: "bench:fixture: could not close a stuck thing (it would not close)\n" },
    ],
    [
      "with a failure nothing awaited (a rejection)",
      "stray-rejection",
      { code: 1, stderr: "bench:fixture: a stray rejection\n" },
    ],
    [
      "with a failure nothing awaited (a throw in a callback)",
      "stray-throw",
      { code: 1, stderr: "bench:fixture: a stray throw\n" },
    ],
    [
      "stopped by SIGTERM",
      "wait",
      { code: 143, stderr: "bench:fixture: stopped by SIGTERM\n" },
      (pid) => process.kill(pid, "SIGTERM"),
    ],
    [
      "stopped by SIGINT",
      "wait",
      { code: 130, stderr: "bench:fixture: stopped by SIGINT\n" },
      (pid) => process.kill(pid, "SIGINT"),
    ],
  ])(
    "%s closes its server, child and folder",
    async (_case, ending, expected, act) => {
      folder = await mkdtemp(join(tmpdir(), "reelnote-bench-ending-"));
      const report = join(folder, "opened.json");
      const ended = await run(
        "test/support/benchThatOpens.ts",
        [report, ending],
        process.env,
        act && { ready: () => existsSync(report), act },
      );
      expect(ended).toMatchObject({ ...expected, signal: null, stdout: "", groupLeft: false });
      const opened = JSON.parse(await readFile(report, "utf8")) as WhatWasOpened;
      expect(await refuses(opened.port)).toBe(true);
      expect(existsSync(opened.folder)).toBe(false);
      expect(alive(opened.childPid)).toBe(false);
    },
    60_000,
  );
});
