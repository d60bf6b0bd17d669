// A 200 MB video through the upload queue (durable copy, 8 MiB chunks read by
// byte range, the real Drive place) to the fake Google server on loopback,
// against one plain HTTP PUT of the same bytes to the same server in the same
// run; and how much memory the queue takes on top while it works.
// Then a shorter video (40 MB) over a phone's link, shaped on loopback (20 Mbit/s
// up, 50 ms round trip; and the same link dropping the connection once in the
// middle of the second chunk): the queue to the fake Drive and to the RADOS
// Gateway against `curl -T` of the same bytes over the same link, in turn,
// medians of the rounds, with the machine's load beside them.
// Run with `npm run bench:upload` (`-- --megabytes 50` for a shorter loopback
// video, `-- --shaped-megabytes 20`, `-- --rounds 5`, `-- --only shaped` for
// one part: loopback, shaped or lossy).
//
// Each way of sending is one row of `rows`: a place kind of its own (S3…) adds a
// row whose `send` uploads the file and answers when the far side holds it.

import { type ChildProcess, execFile, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { pointGoogleSettingsAt } from "../sim/google";
import { currentPlace, loadPlacesAndCurrent } from "../src/places/catalogue";
import { fileStore } from "../src/platform/files";
import { httpClient } from "../src/platform/http";
import { FetchHttpClient } from "../src/platform/http/web";
import { startUploadQueue } from "../src/upload";
import { UPLOAD_CHUNK_BYTES } from "../src/upload/constants";
import { installFakePlatform } from "../test/support/fakePlatform";
import { optionOrExit, wholeNumberOptionOrExit, wordOption } from "./options";
import { type Opened, runBench } from "./run";
import { DiskFileStore } from "./upload/diskFileStore";
import type { FileServerReady } from "./upload/fileServer";
import { type Link, startLink } from "./upload/links";
import { type BenchRow, checkNote, type Sent, uploadThroughQueue } from "./upload/queueRun";
import { TimedHttpClient } from "./upload/requestTimings";
import { type BenchVideo, type S3Bench, startS3Bench } from "./upload/s3Rows";
import type { ServerAnswer, ServerQuestion, ServerReady } from "./upload/server";
import { megabits } from "./upload/shapedLink";

const MiB = 1024 * 1024;
const TOTAL = wholeNumberOptionOrExit("megabytes", { fallback: 200, least: 1 }) * 1_000_000;
// Above one and a half chunks, so the lossy link has a chunk to cut in the middle of.
const SHAPED_TOTAL = wholeNumberOptionOrExit("shaped-megabytes", { fallback: 40, least: 13 }) * 1_000_000;
const ROUNDS = wholeNumberOptionOrExit("rounds", { fallback: 3, least: 1 });
const PARTS = ["loopback", "shaped", "lossy"] as const;
type Part = (typeof PARTS)[number];
const ONLY = optionOrExit((argv) => {
  const word = wordOption(argv, "only");
  if (word !== null && !PARTS.includes(word as Part))
    throw new Error(`--only takes one of ${PARTS.join(", ")}, not "${word}"`);
  return word as Part | null;
});
const runs = (part: Part) => ONLY === null || ONLY === part;

/** A phone's uplink: 20 Mbit/s up, 50 ms there and back; the way down is not limited. */
const PHONE_LINK = { upBytesPerSecond: megabits(20), downBytesPerSecond: null, roundTripMs: 50 };
/** Where the lossy link cuts: in the middle of the second chunk. */
const DROP_AFTER_BYTES = Math.round(UPLOAD_CHUNK_BYTES * 1.5);
/** curl's own way over a link that drops: the whole transfer again (after its one-second pause). */
const CURL_RETRY = ["--retry", "3", "--retry-all-errors"];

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

/** The web view's file server, in a process of its own; stopped when the bench ends. */
function startFileServer(opened: Opened): Promise<string> {
  const child = fork(fileURLToPath(new URL("./upload/fileServer.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  opened.add("the web view's file server", child, stopChild);
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code, signal) =>
      reject(new Error(`the web view's file server ended (${signal ?? `exit code ${code}`})`)),
    );
    child.on("message", (message: FileServerReady) => resolve(message.origin));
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

/** The machine's load as `uptime` gives it: others' work here moves every figure. */
const machineLoad = () =>
  `load average ${loadavg()
    .map((one) => one.toFixed(2))
    .join(", ")}`;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** `curl -T` of the file to an open Drive session, as one PUT (without waiting for a 100 Continue). */
async function curlToSession(address: string, path: string, total: number, options: string[]) {
  const run = promisify(execFile);
  await run("curl", [
    "-sS",
    "--fail",
    ...options,
    "-H",
    "Expect:",
    "-H",
    `Content-Range: bytes 0-${total - 1}/${total}`,
    "-T",
    path,
    address,
  ]);
}

/** Random bytes, written in pieces so the benchmark itself never holds the video. */
async function writeVideo(path: string, total: number): Promise<string> {
  for (let written = 0; written < total; written += 16 * MiB)
    await writeFile(path, randomBytes(Math.min(16 * MiB, total - written)), { flag: "a" });
  return digestOf(path);
}

const DRIVE_PLACE_ID = "0123456789abcdef";

async function main(opened: Opened): Promise<void> {
  const folder = opened.add("the bench's folder", await mkdtemp(join(tmpdir(), "reelnote-bench-")), (path) =>
    rm(path, { recursive: true, force: true }),
  );
  const far = await startFarSide(opened);
  await mkdir(join(folder, "data"), { recursive: true });
  const recording = join(folder, "recording.mp4");
  const expected = runs("loopback") ? await writeVideo(recording, TOTAL) : "";
  const shapedRecording = join(folder, "shaped.mp4");
  const shapedExpected =
    runs("shaped") || runs("lossy") ? await writeVideo(shapedRecording, SHAPED_TOTAL) : "";

  const fakes = installFakePlatform({
    bridge: { platform: "ios" },
    preferences: {
      storage_connections_v1: JSON.stringify([
        {
          id: DRIVE_PLACE_ID,
          providerId: "google-drive",
          label: "bench@example.com",
          config: { email: "bench@example.com", name: "Bench" },
          createdAt: 1,
        },
      ]),
      active_connection_id: DRIVE_PLACE_ID,
      google_session_connection_id: DRIVE_PLACE_ID,
    },
  });
  fakes.googleSignIn.signedIn = true;
  fakes.googleSignIn.accessToken = far.ready.token;
  const filesOrigin = await startFileServer(opened);
  const timed = new TimedHttpClient(new FetchHttpClient(), filesOrigin);
  httpClient.install(timed);
  fileStore.install(new DiskFileStore(folder, filesOrigin));
  pointGoogleSettingsAt(far.ready.googleOrigin);
  await loadPlacesAndCurrent();
  await startUploadQueue();
  const s3 = opened.add(
    "the RADOS Gateway",
    await startS3Bench(fakes, Math.max(TOTAL, SHAPED_TOTAL * 2 * ROUNDS), DRIVE_PLACE_ID, timed),
    (it) => it.stop(),
  );
  const { log: quietLog, error: quietError } = console;
  console.log = () => {};
  // A failed try is expected on the lossy link: its first line is told with the figures.
  const failedTries: string[] = [];
  console.error = (...said: unknown[]) => {
    const cause = said[1] instanceof Error ? ` ${said[1].message} (${String(said[1].cause ?? "")})` : "";
    failedTries.push(`${String(said[0])}${cause}`);
  };
  // A failure is told by the bench's ending, which needs the console back.
  opened.add("the quieted console", quietLog, (log) => {
    console.log = log;
    console.error = quietError;
  });
  const report: string[] = [];
  if (runs("loopback")) report.push(...(await loopbackRows(far, s3, timed, { path: recording, expected })));
  if (runs("shaped") || runs("lossy"))
    report.push(
      ...(await linkRows(opened, far, s3, timed, { path: shapedRecording, expected: shapedExpected })),
    );
  console.log = quietLog;
  console.error = quietError;
  for (const line of report) console.log(line);
  if (failedTries.length > 0) console.log(`\nthe queue logged: ${failedTries.join("; ")}`);
}

/** The 200 MB rows on loopback: two timed rounds, then one that samples live memory. */
async function loopbackRows(
  far: FarSide,
  s3: S3Bench,
  timed: TimedHttpClient,
  video: BenchVideo,
): Promise<string[]> {
  const copySeconds: number[] = [];
  const timings: string[] = [];
  const rows: BenchRow[] = [
    {
      name: "plain HTTP PUT",
      async send(path) {
        const address = await far.ask({ kind: "openSession", total: TOTAL });
        if (!address) throw new Error("no session");
        await plainPut(address, path, TOTAL);
        return { held: await far.ask({ kind: "sessionDigest" }) };
      },
    },
    driveQueueRow(far, timed, copySeconds, timings),
    ...(await s3.rows(video)),
  ];
  const address = fileStore.get().viewAddress(`file://${video.path}`);
  const results: string[] = [
    `${(TOTAL / 1_000_000).toFixed(0)} MB to a loopback fake Google server (8 MiB chunks), ${machineLoad()}:`,
  ];
  if (s3.port !== null)
    results.push("(the S3 rows to a RADOS Gateway on loopback: one-node Ceph, objects in memory)");
  const ratios: number[] = [];
  for (const round of ["1", "2", "memory"]) {
    const seconds = new Map<string, number>();
    for (const row of rows) {
      let sent: Sent = { held: null };
      const figures = await measure(async () => {
        sent = await row.send(video.path, address);
      }, round === "memory");
      if (sent.held !== video.expected) throw new Error(`${row.name}: the far side holds other bytes`);
      await far.ask({ kind: "forget" });
      seconds.set(row.name, figures.seconds);
      const speed = `${(TOTAL / 1_000_000 / figures.seconds).toFixed(1).padStart(7)} MB/s`;
      const time = `${figures.seconds.toFixed(2).padStart(6)} s`;
      // The collections of the memory round slow it down: its time says nothing.
      const figuresText =
        round === "memory"
          ? `peak extra live heap+buffers ${figures.liveMiB.toFixed(0).padStart(4)} MiB, RSS ${figures.rssMiB.toFixed(0).padStart(4)} MiB`
          : `${speed} ${time}  peak extra RSS ${figures.rssMiB.toFixed(0).padStart(4)} MiB`;
      results.push(`${round.padEnd(7)} ${row.name.padEnd(22)} ${figuresText}`);
    }
    const plain = seconds.get("plain HTTP PUT");
    const queue = seconds.get("upload queue (Drive)");
    if (round !== "memory" && plain && queue) ratios.push(plain / queue);
  }
  results.push(
    `the queue (Drive) against the plain PUT: ${ratios.map((ratio) => ratio.toFixed(2)).join(", ")} (goal ≥ 0.85)`,
  );
  results.push(
    `the queue's durable copy took ${copySeconds.map((one) => one.toFixed(2)).join(", ")} s of its time`,
  );
  results.push(...timings.map((line, at) => `the queue (Drive), round ${at + 1}: ${line}`));
  results.push(`(${machineLoad()} at the end)`);
  return results;
}

function driveQueueRow(
  far: FarSide,
  timed: TimedHttpClient,
  copySeconds: number[] = [],
  timings: string[] = [],
): BenchRow {
  return {
    name: "upload queue (Drive)",
    async send(_path, address) {
      const { id } = await currentPlace().createEntry();
      const queued = await uploadThroughQueue(id, address, timed, 600_000);
      copySeconds.push(queued.copySeconds);
      timings.push(`${queued.tries} tries; ${queued.timings}`);
      return {
        held: await far.ask({ kind: "digest", fileId: id }),
        note: `${queued.tries} tries; ${queued.timings}`,
        seconds: queued.seconds,
        waitedSeconds: queued.waitedSeconds,
      };
    },
  };
}
/**
 * The rows over the phone's link, in turn in each round: curl and the queue to
 * Drive, then to the gateway; on the lossy link each send loses its connection
 * once, in the middle of its second chunk.
 */
async function linkRows(
  opened: Opened,
  far: FarSide,
  s3: S3Bench,
  timed: TimedHttpClient,
  video: BenchVideo,
): Promise<string[]> {
  const loopback = (port: number) => ({ host: "127.0.0.1", port });
  const googleLink = await startLink(
    opened,
    "the link to the fake Google server",
    loopback(far.ready.googlePort),
    PHONE_LINK,
  );
  const gatewayLink =
    s3.port === null
      ? null
      : await startLink(opened, "the link to the RADOS Gateway", loopback(s3.port), PHONE_LINK);
  // The app's Google requests and the upload sessions' addresses both go over the link.
  pointGoogleSettingsAt(googleLink.origin);
  await far.ask({ kind: "useOrigin", origin: googleLink.origin });
  const address = fileStore.get().viewAddress(`file://${video.path}`);
  const megabytes = SHAPED_TOTAL / 1_000_000;
  const results: string[] = [];
  for (const part of (["shaped", "lossy"] as const).filter(runs)) {
    const curlOptions = part === "lossy" ? CURL_RETRY : [];
    const rows: { row: BenchRow; link: Link }[] = [
      {
        link: googleLink,
        row: {
          name: "curl -T (Drive)",
          async send(path) {
            const session = await far.ask({ kind: "openSession", total: SHAPED_TOTAL });
            if (!session) throw new Error("no session");
            const started = performance.now();
            await curlToSession(session, path, SHAPED_TOTAL, curlOptions);
            // Only curl's transfer counts, as only the queue's does: the digest is the bench's check.
            const seconds = (performance.now() - started) / 1000;
            const held = await far.ask({ kind: "sessionDigest" });
            return { held, seconds, note: checkNote(started, seconds) };
          },
        },
      },
      { link: googleLink, row: driveQueueRow(far, timed) },
      ...(gatewayLink
        ? (await s3.rowsThrough(gatewayLink.origin, video, curlOptions)).map((row) => ({
            row,
            link: gatewayLink,
          }))
        : []),
    ];
    const seconds = new Map<string, number[]>();
    const waits = new Map<string, number[]>();
    const notes = new Map<string, string[]>();
    const loadBefore = machineLoad();
    for (let round = 0; round < ROUNDS; round++) {
      for (const { row, link } of rows) {
        const before = part === "lossy" ? await link.dropOnce(DROP_AFTER_BYTES) : await link.counts();
        const started = performance.now();
        const sent = await row.send(video.path, address);
        // The queue's rows count from the queuing: the entry was made before, by the review screen.
        const took = sent.seconds ?? (performance.now() - started) / 1000;
        const after = await link.counts();
        if (sent.held !== video.expected) throw new Error(`${row.name}: the far side holds other bytes`);
        if (part === "lossy" && after.drops !== before.drops + 1)
          throw new Error(`${row.name}: the link dropped no connection`);
        await far.ask({ kind: "forget" });
        seconds.set(row.name, [...(seconds.get(row.name) ?? []), took]);
        waits.set(row.name, [...(waits.get(row.name) ?? []), sent.waitedSeconds ?? 0]);
        const connections = `${after.connections - before.connections} connections`;
        const note = `${took.toFixed(2)} s, ${connections}${sent.note ? `: ${sent.note}` : ""}`;
        notes.set(row.name, [...(notes.get(row.name) ?? []), note]);
      }
    }
    const linkName =
      part === "lossy"
        ? `20 Mbit/s up, 50 ms round trip, one connection dropped at ${(DROP_AFTER_BYTES / MiB).toFixed(1)} MiB`
        : "20 Mbit/s up, 50 ms round trip";
    results.push(
      "",
      `${megabytes} MB over a shaped loopback link (${linkName}), ${ROUNDS} rounds, medians; ${loadBefore} before, ${machineLoad()} after:`,
    );
    if (part === "lossy")
      results.push(
        `(curl ${CURL_RETRY.join(" ")}: the whole file again; the queue: asks where the upload stopped and goes on from there)`,
      );
    for (const { row } of rows) {
      const times = seconds.get(row.name) ?? [];
      const middle = median(times);
      results.push(
        `${part.padEnd(7)} ${row.name.padEnd(22)} ${(megabytes / middle).toFixed(2).padStart(6)} MB/s ${middle.toFixed(2).padStart(6)} s  (rounds ${times.map((one) => one.toFixed(2)).join(", ")} s)`,
      );
    }
    for (const [kind, curlName, queueName] of [
      ["Drive", "curl -T (Drive)", "upload queue (Drive)"],
      ["S3", "curl -T (S3 PUT)", "upload queue (S3)"],
    ] as const) {
      const curl = seconds.get(curlName);
      const queue = seconds.get(queueName);
      if (!curl || !queue) continue;
      const paired = median(curl.map((one, at) => one / queue[at]));
      results.push(
        `${part.padEnd(7)} the queue (${kind}) against curl: ${(median(curl) / median(queue)).toFixed(3)} (each round's own: median ${paired.toFixed(3)}; goal ≥ 0.95)`,
      );
      const waited = waits.get(queueName) ?? [];
      if (waited.some((one) => one > 0)) {
        const working = queue.map((one, at) => one - waited[at]);
        results.push(
          `${part.padEnd(7)}   of the queue's time, ${median(waited).toFixed(2)} s waiting for its retry timer; without that wait: ${(median(curl) / median(working)).toFixed(3)}`,
        );
      }
    }
    for (const [name, lines] of notes)
      for (const line of lines) results.push(`${part.padEnd(7)} ${name}, ${line}`);
  }
  pointGoogleSettingsAt(far.ready.googleOrigin);
  await far.ask({ kind: "useOrigin", origin: null });
  return results;
}

async function digestOf(path: string): Promise<string> {
  const { createHash } = await import("node:crypto");
  const hash = createHash("sha256");
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return hash.digest("hex");
}

await runBench("bench:upload", main);
