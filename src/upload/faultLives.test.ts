import { type ChildProcess, spawn } from "node:child_process";
import { createReadStream, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../bench/seededRandom";
import { type FakeGoogle, startFakeGoogle } from "../../sim/google";
import { DRIVE_TEST_SCOPES } from "../../test/support/driveWorld";
import type { LifeConfig } from "../../test/support/queueLife";
import { startWebViewFileServer, type WebViewFileServer } from "../../test/support/webViewFiles";
import { YOUTUBE_TEST_SCOPES } from "../../test/support/youtubeWorld";

// The upload queue through many lives of the app, each a process of its own
// over stores on disk, each killed at a seeded step: no copy may be deleted
// before the place holds all of its bytes, no video may be lost or arrive
// twice, and no copy may be left that nothing names.

const MiB = 1024 * 1024;
const KILLED_LIVES = 10;
/** Lives after the killed ones, to let the queue end on its own. */
const ENDING_LIVES = 6;
/** Each life but the last ones queues one; the last ones only finish what is left. */
const RECORDINGS = 8;
/** Two chunks each. */
const RECORDING_BYTES = 8 * MiB + 64 * 1024;

const PLACES = {
  drive: {
    place: {
      id: "0123456789abcdef",
      providerId: "google-drive",
      label: "ann@example.com",
      config: { email: "ann@example.com", name: "Ann" },
      createdAt: 1,
    },
    scopes: DRIVE_TEST_SCOPES,
  },
  youtube: {
    place: {
      id: "00000000000000aa",
      providerId: "youtube",
      label: "ann@example.com",
      config: { email: "ann@example.com", name: "Ann" },
      createdAt: 1,
    },
    scopes: YOUTUBE_TEST_SCOPES,
  },
};

interface Life {
  lines: string[];
  exited: Promise<void>;
  child: ChildProcess;
}

function startLife(config: LifeConfig): Life {
  // Node itself, not the tsx wrapper, so the kill ends the life's own process.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "test/support/queueLife.ts", JSON.stringify(config)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines: string[] = [];
  createInterface({ input: child.stdout! }).on("line", (line) => lines.push(line));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { lines, exited, child };
}

interface Deletion {
  copy: string;
  /** Whether the place held every byte of the copy when its deletion was announced. */
  placeHeldAll: boolean;
}

/** Hears of every copy a life is about to delete and notes whether the place already holds it whole. */
async function startWitness(
  google: FakeGoogle,
  deletions: Deletion[],
): Promise<{ origin: string; server: Server }> {
  const server = createServer((incoming, outgoing) => {
    const parts: Buffer[] = [];
    incoming.on("data", (part: Buffer) => parts.push(part));
    incoming.on("end", () => {
      const copy = Buffer.concat(parts).toString("utf8");
      readFile(copy).then(
        (bytes) => {
          deletions.push({ copy, placeHeldAll: placeContents(google).some((held) => held.equals(bytes)) });
          outgoing.writeHead(204).end();
        },
        // Deleted already by an earlier life that was killed before it could say so.
        () => outgoing.writeHead(204).end(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** A life that ended on its own with nothing left to try: only lost rows are left for the user. */
function settled(lastLine: string): boolean {
  if (!lastLine.startsWith("idle ")) return false;
  const left = JSON.parse(lastLine.slice("idle ".length)) as [string, string][];
  return left.every(([, status]) => status === "lost");
}

function randomBytesOf(random: () => number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let at = 0; at + 4 <= length; at += 4) bytes.writeUInt32LE(Math.floor(random() * 2 ** 32), at);
  return bytes;
}

/** Every video body the place holds: Drive files and YouTube videos alike. */
function placeContents(google: FakeGoogle): Buffer[] {
  return [
    ...[...google.state.files.values()].map((file) => file.content),
    ...[...google.state.youtube.videos.values()].map((video) => video.content),
  ].filter((content): content is Buffer => content !== null);
}

/** The queue as the next start would read it: on Android the queue file comes first. */
async function storedQueue(
  folder: string,
): Promise<{ fileId: string; status: string; source: { path?: string } }[]> {
  const content = await readFile(join(folder, "data", "upload-queue.json"), "utf8").catch(() => null);
  // After the line that numbers the write.
  const file = content === null ? null : content.slice(content.indexOf("\n") + 1);
  const preferences = JSON.parse(await readFile(join(folder, "preferences.json"), "utf8")) as Record<
    string,
    string
  >;
  return JSON.parse(file ?? preferences.upload_queue_v1 ?? "[]");
}

/** The life being lived, killed if the test ends early. */
let living: Life | null = null;
let google: FakeGoogle | null = null;
let files: WebViewFileServer | null = null;
let witness: Server | null = null;
let folder = "";
afterEach(async () => {
  if (living && living.child.exitCode === null && living.child.signalCode === null) {
    living.child.kill("SIGKILL");
    await living.exited;
  }
  living = null;
  await files?.stop();
  await google?.stop();
  await new Promise((resolve) => (witness ? witness.close(resolve) : resolve(null)));
  witness = null;
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = "";
});

describe("the upload queue through lives killed at seeded steps", () => {
  it.each([
    // A life's steps: Android writes the queue file beside each preference write.
    ["Android (preferences on disk 400 ms after they answer), Drive", "android", 400, "drive", 36, 11],
    ["Android (preferences on disk 400 ms after they answer), YouTube", "android", 400, "youtube", 36, 5],
    ["iOS (preferences on disk when they answer), YouTube", "ios", 0, "youtube", 22, 23],
  ] as const)(
    "%s: no copy deleted early, nothing lost, nothing twice, no copy unnamed",
    async (_case, platform, flushLagMs, kind, lastKillStep, seed) => {
      const random = seededRandom(seed);
      google = await startFakeGoogle();
      // Uploads opened again after kills would use up a day's quota; that is not what this is about.
      google.state.youtube.quotaLimit = Number.POSITIVE_INFINITY;
      files = await startWebViewFileServer((address) => {
        const path = address.replace(/^file:\/\//, "");
        try {
          const size = statSync(path).size;
          return { size, stream: (start, end) => createReadStream(path, { start, end: end - 1 }) };
        } catch {
          return null;
        }
      });
      const deletions: Deletion[] = [];
      const witnessed = await startWitness(google, deletions);
      witness = witnessed.server;
      const { place, scopes } = PLACES[kind];
      const token = google.state.issueToken({ scopes, expiresInMs: 3_600_000 });
      folder = await mkdtemp(join(tmpdir(), "reelnote-lives-"));
      await mkdir(join(folder, "data"), { recursive: true });
      await mkdir(join(folder, "recordings"), { recursive: true });
      await writeFile(
        join(folder, "preferences.json"),
        JSON.stringify({
          storage_connections_v1: JSON.stringify([place]),
          active_connection_id: place.id,
          google_session_connection_id: place.id,
        }),
      );
      // Random bytes, none like another.
      const recordings = await Promise.all(
        Array.from({ length: RECORDINGS }, async (_, index) => {
          const name = `recording-${index}`;
          const bytes = randomBytesOf(random, RECORDING_BYTES);
          const path = join(folder, "recordings", `${name}.mp4`);
          await writeFile(path, bytes);
          return { name, path, bytes };
        }),
      );

      const confirmed = new Map<string, string>();
      const started = new Set<string>();
      const killedAt: string[] = [];
      let lastLine = "";
      for (let life = 0; life < KILLED_LIVES + ENDING_LIVES; life++) {
        const killed = life < KILLED_LIVES;
        if (!killed && settled(lastLine) && recordings.every(({ name }) => started.has(name))) break;
        const next = recordings.find(({ name }) => !started.has(name));
        const running = startLife({
          folder,
          googleOrigin: google.origin,
          filesOrigin: files.origin,
          witnessOrigin: witnessed.origin,
          token,
          platform,
          flushLagMs,
          queue: next ? { name: next.name, path: next.path } : null,
          kill: killed
            ? { step: 1 + Math.floor(random() * lastKillStep), when: random() < 0.5 ? "before" : "after" }
            : null,
        });
        living = running;
        await running.exited;
        for (const line of running.lines) {
          const [word, name, id] = line.split(" ");
          if (word === "queuing") started.add(name);
          if (word === "queued") confirmed.set(name, id);
          if (word === "failed") throw new Error(line);
        }
        lastLine = running.lines.at(-1) ?? "";
        if (killed) {
          expect({ life, exit: [running.child.exitCode, running.child.signalCode], lastLine }).toMatchObject({
            exit: [null, "SIGKILL"],
            lastLine: expect.stringMatching(/^killed /),
          });
          killedAt.push(lastLine);
        }
      }
      // Every planned kill happened, and most of them in the middle of some work.
      expect(killedAt).toHaveLength(KILLED_LIVES);
      expect(killedAt.filter((line) => !line.startsWith("killed idle")).length).toBeGreaterThan(
        KILLED_LIVES / 4,
      );
      expect({ lastLine, settled: settled(lastLine) }).toEqual({
        lastLine: expect.stringMatching(/^idle /),
        settled: true,
      });

      // No copy was deleted before the place held all of its bytes.
      expect(deletions.filter((deletion) => !deletion.placeHeldAll)).toEqual([]);
      const held = placeContents(google);
      // Whatever the place holds is a whole recording, never a cut or a mix.
      for (const content of held) expect(recordings.some(({ bytes }) => bytes.equals(content))).toBe(true);
      for (const { name, bytes } of recordings) {
        const copies = held.filter((content) => content.equals(bytes)).length;
        // A recording whose queuing was promised arrives once; one killed while being queued
        // arrives at most once, or stays on the phone as a lost row.
        if (confirmed.has(name)) expect({ name, copies }).toEqual({ name, copies: 1 });
        else expect({ name, copies: Math.min(copies, 1) }).toEqual({ name, copies });
      }
      expect(deletions.length).toBeGreaterThanOrEqual(confirmed.size);
      // Every copy left is named by an entry of the stored queue (shown to the user as lost), and
      // only recordings never promised as queued are left.
      const left = await readdir(join(folder, "data", "pending-uploads")).catch(() => [] as string[]);
      const stored = await storedQueue(folder);
      const named = stored.map((entry) => entry.source.path);
      for (const copy of left) expect(named).toContain(`pending-uploads/${copy}`);
      const promisedIds = new Set(confirmed.values());
      expect(stored.filter((entry) => promisedIds.has(entry.fileId) || entry.status !== "lost")).toEqual([]);
    },
    240_000,
  );
});
