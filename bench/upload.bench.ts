// A 200 MB video through the upload queue (durable copy, 8 MiB chunks read by
// byte range, the real Drive place) to the fake Google server on loopback,
// against one plain HTTP PUT of the same bytes to the same server in the same
// run; and how much memory the queue takes on top while it works.
// Run with `npm run bench:upload` (`-- --megabytes 50` for a shorter run).
//
// Each way of sending is one row of `rows`: a place kind of its own (S3…) adds a
// row whose `send` uploads the file and answers when the far side holds it.

import { fork } from "node:child_process";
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
import { DiskFileStore } from "./upload/diskFileStore";
import { type S3Bench, startS3Bench } from "./upload/s3Rows";
import type { ServerAnswer, ServerQuestion, ServerReady } from "./upload/server";

const MiB = 1024 * 1024;
const megabytesArgument = process.argv.indexOf("--megabytes");
const TOTAL = (megabytesArgument > 0 ? Number(process.argv[megabytesArgument + 1]) : 200) * 1_000_000;

interface FarSide {
  ready: ServerReady;
  ask(question: ServerQuestion): Promise<string | null>;
}

function startFarSide(): Promise<FarSide> {
  const child = fork(fileURLToPath(new URL("./upload/server.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  let next = 0;
  const waiting = new Map<number, (value: string | null) => void>();
  return new Promise((resolve) => {
    child.on("message", (message: ServerReady | ServerAnswer) => {
      if ("kind" in message) {
        resolve({
          ready: message,
          ask: (question) =>
            new Promise((answer) => {
              const id = next++;
              waiting.set(id, answer);
              child.send({ ...question, id });
            }),
        });
        return;
      }
      waiting.get(message.id)?.(message.value);
      waiting.delete(message.id);
    });
  });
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

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "reelnote-bench-"));
  const far = await startFarSide();
  let s3: S3Bench | null = null;
  try {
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
    s3 = await startS3Bench(fakes, recording, expected, TOTAL, "0123456789abcdef");
    const quietLog = console.log;
    console.log = () => {};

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
  } finally {
    await s3?.stop();
    await far.ask({ kind: "stop" });
    await rm(folder, { recursive: true, force: true });
  }
}

async function digestOf(path: string): Promise<string> {
  const { createHash } = await import("node:crypto");
  const hash = createHash("sha256");
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return hash.digest("hex");
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
