import { type ChildProcess, spawn } from "node:child_process";
import { createReadStream, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../bench/seededRandom";
import { type FakeGoogle, startFakeGoogle } from "../../sim/google";
import { DRIVE_TEST_SCOPES } from "../../test/support/driveWorld";
import type { LifeConfig } from "../../test/support/queueLife";
import { startWebViewFileServer, type WebViewFileServer } from "../../test/support/webViewFiles";

// The upload queue through many lives of the app, each a process of its own
// over stores on disk, killed at seeded moments: no video may be lost or
// arrive twice, and no copy may be left that nothing names.

const MiB = 1024 * 1024;
const KILLED_LIVES = 16;
const PLACE = {
  id: "0123456789abcdef",
  providerId: "google-drive",
  label: "ann@example.com",
  config: { email: "ann@example.com", name: "Ann" },
  createdAt: 1,
};

interface Life {
  lines: string[];
  /** The app has loaded and starts its queue. */
  starting: Promise<void>;
  exited: Promise<void>;
  child: ChildProcess;
}

function startLife(config: LifeConfig): Life {
  const child = spawn("node_modules/.bin/tsx", ["test/support/queueLife.ts", JSON.stringify(config)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: string[] = [];
  let started = () => {};
  const starting = new Promise<void>((resolve) => {
    started = resolve;
  });
  createInterface({ input: child.stdout! }).on("line", (line) => {
    lines.push(line);
    if (line === "starting") started();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { lines, exited, child, starting };
}

let google: FakeGoogle | null = null;
let files: WebViewFileServer | null = null;
let folder = "";
afterEach(async () => {
  await files?.stop();
  await google?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("the upload queue through lives killed at random", () => {
  it.each([
    ["a phone whose preference store flushes 400 ms after it answers (Android)", "android", 400, 11],
    ["a phone whose preference store is on disk when it answers", "ios", 0, 23],
  ] as const)(
    "%s: nothing lost, nothing twice, no copy left unnamed",
    async (_case, platform, flushLagMs, seed) => {
      const random = seededRandom(seed);
      google = await startFakeGoogle();
      files = await startWebViewFileServer((address) => {
        const path = address.replace(/^file:\/\//, "");
        try {
          const size = statSync(path).size;
          return { size, stream: (start, end) => createReadStream(path, { start, end: end - 1 }) };
        } catch {
          return null;
        }
      });
      const token = google.state.issueToken({ scopes: DRIVE_TEST_SCOPES, expiresInMs: 3_600_000 });
      folder = await mkdtemp(join(tmpdir(), "reelnote-lives-"));
      await mkdir(join(folder, "data"), { recursive: true });
      await mkdir(join(folder, "recordings"), { recursive: true });
      await writeFile(
        join(folder, "preferences.json"),
        JSON.stringify({
          storage_connections_v1: JSON.stringify([PLACE]),
          active_connection_id: PLACE.id,
          google_session_connection_id: PLACE.id,
        }),
      );
      // Random bytes, two chunks each, none like another.
      const recordings = await Promise.all(
        ["one", "two", "three", "four", "five", "six"].map(async (name) => {
          const bytes = Buffer.from(Array.from({ length: 9 * MiB }, () => Math.floor(random() * 256)));
          const path = join(folder, "recordings", `${name}.mp4`);
          await writeFile(path, bytes);
          return { name, path, bytes };
        }),
      );

      const confirmed = new Map<string, string>();
      const started = new Set<string>();
      const config = (queue: LifeConfig["queue"]): LifeConfig => ({
        folder,
        googleOrigin: google!.origin,
        filesOrigin: files!.origin,
        token,
        platform,
        flushLagMs,
        queue,
      });
      let kills = 0;
      // Lives killed at seeded moments, then lives left to end on their own.
      for (let life = 0; life < 24; life++) {
        const next = recordings.find((recording) => !started.has(recording.name));
        const running = startLife(config(next ? { name: next.name, path: next.path } : null));
        // Killed a seeded moment after the queue starts: while it loads, copies, uploads or finishes.
        const killAfter = life < KILLED_LIVES ? random() * 500 : Number.POSITIVE_INFINITY;
        let timer: ReturnType<typeof setTimeout> | null = null;
        if (Number.isFinite(killAfter))
          void running.starting.then(() => {
            timer = setTimeout(() => running.child.kill("SIGKILL"), killAfter);
          });
        await running.exited;
        if (timer) clearTimeout(timer);
        if (running.child.signalCode === "SIGKILL") kills += 1;
        for (const line of running.lines) {
          const [word, name, id] = line.split(" ");
          if (word === "queuing") started.add(name);
          if (word === "queued") confirmed.set(name, id);
          if (word === "failed") throw new Error(line);
        }
        const last = running.lines.at(-1) ?? "";
        if (
          life >= KILLED_LIVES &&
          last === "idle []" &&
          recordings.every((recording) => started.has(recording.name))
        )
          break;
      }
      expect(kills).toBeGreaterThanOrEqual(3);

      const held = [...google.state.files.values()].filter((file) => file.content !== null);
      for (const { name, bytes } of recordings) {
        const copies = held.filter((file) => file.content?.equals(bytes));
        // A recording whose queuing was promised arrives once; one killed while being queued arrives
        // at most once, or is shown as lost with its copy kept.
        if (confirmed.has(name)) expect({ name, copies: copies.length }).toEqual({ name, copies: 1 });
        else expect(copies.length).toBeLessThanOrEqual(1);
      }
      // Every copy left is named by an entry of the stored queue (shown to the user as lost).
      const left = await readdir(join(folder, "data", "pending-uploads")).catch(() => [] as string[]);
      const stored = JSON.parse(await readFile(join(folder, "preferences.json"), "utf8")) as Record<
        string,
        string
      >;
      const named = (JSON.parse(stored.upload_queue_v1 ?? "[]") as { source: { path?: string } }[]).map(
        (entry) => entry.source.path,
      );
      for (const copy of left) expect(named).toContain(`pending-uploads/${copy}`);
    },
    240_000,
  );
});
