// A 200 MB video through the upload queue (durable copy, 8 MiB chunks read by
// byte range, the real Drive place) to the fake Google server on loopback,
// against one plain HTTP PUT of the same bytes to the same server in the same
// run; and how much memory the queue takes on top while it works.
// Run with `npm run bench:upload` (`-- --megabytes 50` for a shorter run).
//
// Each way of sending is one row of `rows`: a place kind of its own (S3…) adds a
// row whose `send` uploads the file and answers when the far side holds it.

import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { pointGoogleSettingsAt } from "../sim/google";
import { currentPlace, loadPlacesAndCurrent } from "../src/places/catalogue";
import { fileStore } from "../src/platform/files";
import { enqueueUpload, runUploadQueue, startUploadQueue, uploadQueue } from "../src/upload";
import { installFakePlatform } from "../test/support/fakePlatform";
import { wholeNumberOptionOrExit } from "./options";
import { type Opened, runBench } from "./run";
import { DiskFileStore } from "./upload/diskFileStore";
import { startS3Bench } from "./upload/s3Rows";
import type { ServerAnswer, ServerQuestion, ServerReady } from "./upload/server";

const MiB = 1024 * 1024;
const TOTAL = wholeNumberOptionOrExit("megabytes", { fallback: 200, least: 1 }) * 1_000_000;

interface FarSide {
  ready: ServerReady;
  ask(question: ServerQuestion): Promise<string | null>;
}

/** The fake Google server in a process of its own; it is stopped when the bench ends, however it ends. */
function startFarSide(opened: Opened): Promise<FarSide> {
  const child = fork(fileURLToPath(new URL("./upload/server.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  opened.add("the fake Google server", child, stopChild);
  let next = 0;
  const waiting = new Map<number, { answer: (value: string | null) => void; fail: (error: Error) => void }>();
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    // Before it is ready this fails the start; later it fails the question being waited on.
    child.on("exit", (code, signal) => {
      const gone = new Error(`the fake Google server ended (${signal ?? `exit code ${code}`})`);
      reject(gone);
      for (const question of waiting.values()) question.fail(gone);
      waiting.clear();
    });
    child.on("message", (message: ServerReady | ServerAnswer) => {
      if ("kind" in message) {
        resolve({
          ready: message,
          ask: (question) =>
            new Promise((answer, fail) => {
              const id = next++;
              waiting.set(id, { answer, fail });
              child.send({ ...question, id });
            }),
        });
        return;
      }
      waiting.get(message.id)?.answer(message.value);
      waiting.delete(message.id);
    });
  });
}

/** Asks the far side to stop, and ends it outright when it does not within a few seconds. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  if (child.connected) child.send({ kind: "stop", id: -1 });
  const late = setTimeout(() => child.kill("SIGKILL"), 5_000);
  await exited;
  clearTimeout(late);
}

interface Figures {
  seconds: number;
  /** Peak growth of the resident set. */
  rssMiB: number;
  /** Peak growth of heap and buffers still in use (collected before each sample). */
  liveMiB: number;
}

/**
 * Runs `work`, timing it; with `live` it also samples this process's memory
 * every 50 ms after a collection, so garbage not yet collected does not count.
 * Answers the peaks above the level before.
 */
async function measure(work: () => Promise<void>, live: boolean): Promise<Figures> {
  global.gc?.();
  const before = process.memoryUsage();
  let rss = 0;
  let buffers = 0;
  const sample = () => {
    if (live) global.gc?.();
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss - before.rss);
    buffers = Math.max(buffers, now.arrayBuffers + now.heapUsed - before.arrayBuffers - before.heapUsed);
  };
  const sampler = setInterval(sample, live ? 50 : 10);
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  sample();
  return { seconds, rssMiB: rss / MiB, liveMiB: buffers / MiB };
}

function plainPut(address: string, path: string, total: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const put = request(address, {
      method: "PUT",
      headers: { "Content-Range": `bytes 0-${total - 1}/${total}`, "Content-Length": String(total) },
    });
    put.on("response", (answer) => {
      answer.resume();
      answer.on("end", () =>
        answer.statusCode === 200 ? resolve() : reject(new Error(`PUT ${answer.statusCode}`)),
      );
    });
    put.on("error", reject);
    createReadStream(path).pipe(put);
  });
}

interface Row {
  name: string;
  /** Sends the file at `path` (view address `address`); answers the far side's digest of what it holds. */
  send(path: string, address: string): Promise<string | null>;
}

async function main(opened: Opened): Promise<void> {
  const folder = opened.add("the bench's folder", await mkdtemp(join(tmpdir(), "reelnote-bench-")), (path) =>
    rm(path, { recursive: true, force: true }),
  );
  const far = await startFarSide(opened);
  const recording = join(folder, "recording.mp4");
  await mkdir(join(folder, "data"), { recursive: true });
  // Random bytes, written in pieces so the benchmark itself never holds the video.
  for (let written = 0; written < TOTAL; written += 16 * MiB)
    await writeFile(recording, randomBytes(Math.min(16 * MiB, TOTAL - written)), { flag: "a" });
  const expected = await digestOf(recording);

  const fakes = installFakePlatform({
    bridge: { platform: "ios" },
    preferences: {
      storage_connections_v1: JSON.stringify([
        {
          id: "0123456789abcdef",
          providerId: "google-drive",
          label: "bench@example.com",
          config: { email: "bench@example.com", name: "Bench" },
          createdAt: 1,
        },
      ]),
      active_connection_id: "0123456789abcdef",
      google_session_connection_id: "0123456789abcdef",
    },
  });
  fakes.googleSignIn.signedIn = true;
  fakes.googleSignIn.accessToken = far.ready.token;
  fileStore.install(new DiskFileStore(folder, far.ready.filesOrigin));
  pointGoogleSettingsAt(far.ready.googleOrigin);
  await loadPlacesAndCurrent();
  await startUploadQueue();
  const s3 = opened.add(
    "the RADOS Gateway",
    await startS3Bench(fakes, recording, expected, TOTAL, "0123456789abcdef"),
    (it) => it.stop(),
  );
  const quietLog = console.log;
  console.log = () => {};
  // A failure is told by the bench's ending, which needs the console back.
  opened.add("the quieted console", quietLog, (log) => {
    console.log = log;
  });

  const copySeconds: number[] = [];
  const rows: Row[] = [
    {
      name: "plain HTTP PUT",
      async send(path) {
        const address = await far.ask({ kind: "openSession", total: TOTAL });
        if (!address) throw new Error("no session");
        await plainPut(address, path, TOTAL);
        return far.ask({ kind: "sessionDigest" });
      },
    },
    {
      name: "upload queue (Drive)",
      async send(_path, address) {
        const { id } = await currentPlace().createEntry();
        const started = performance.now();
        await enqueueUpload(id, address);
        copySeconds.push((performance.now() - started) / 1000);
        await runUploadQueue();
        if (uploadQueue().length > 0) throw new Error(`queue left ${JSON.stringify(uploadQueue())}`);
        return far.ask({ kind: "digest", fileId: id });
      },
    },
    ...s3.rows,
  ];

  const address = fileStore.get().viewAddress(`file://${recording}`);
  const results: string[] = [];
  // Two timed rounds, then one that samples live memory (its collections slow it down).
  for (const round of ["1", "2", "memory"]) {
    for (const row of rows) {
      let held: string | null = null;
      const figures = await measure(async () => {
        held = await row.send(recording, address);
      }, round === "memory");
      if (held !== expected) throw new Error(`${row.name}: the far side holds other bytes`);
      await far.ask({ kind: "forget" });
      const speed = `${(TOTAL / 1_000_000 / figures.seconds).toFixed(1).padStart(7)} MB/s`;
      const time = `${figures.seconds.toFixed(2).padStart(6)} s`;
      // The collections of the memory round slow it down: its time says nothing.
      const figuresText =
        round === "memory"
          ? `peak extra live heap+buffers ${figures.liveMiB.toFixed(0).padStart(4)} MiB, RSS ${figures.rssMiB.toFixed(0).padStart(4)} MiB`
          : `${speed} ${time}  peak extra RSS ${figures.rssMiB.toFixed(0).padStart(4)} MiB`;
      results.push(`${round.padEnd(7)} ${row.name.padEnd(22)} ${figuresText}`);
    }
  }
  console.log = quietLog;
  console.log(`${(TOTAL / 1_000_000).toFixed(0)} MB to a loopback fake Google server (8 MiB chunks):`);
  if (s3.rows.length)
    console.log("(the S3 rows to a RADOS Gateway on loopback: one-node Ceph, objects in memory)");
  for (const line of results) console.log(line);
  console.log(
    `the queue's durable copy took ${copySeconds.map((seconds) => seconds.toFixed(2)).join(", ")} s of its time`,
  );
}

async function digestOf(path: string): Promise<string> {
  const { createHash } = await import("node:crypto");
  const hash = createHash("sha256");
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return hash.digest("hex");
}

await runBench("bench:upload", main);
