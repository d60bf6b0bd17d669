import { type ChildProcess, spawn } from "node:child_process";
import { createReadStream, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../bench/seededRandom";
import { type FakeGoogle, startFakeGoogle } from "../../sim/google";
import { createBucket, uniqueBucketName } from "../../sim/s3/buckets";
import { peerGateway } from "../../sim/s3/peerGateway";
import { DRIVE_TEST_SCOPES } from "../../test/support/driveWorld";
import type { ReplaceLifeConfig } from "../../test/support/replaceLife";
import { startWebViewFileServer, type WebViewFileServer } from "../../test/support/webViewFiles";

// Replacing a stored video's content through lives of the app, each a process
// of its own over stores on disk: one killed after the first chunk of the new
// take, and the next that finishes it. The label's link must serve the old
// bytes until the place confirms and the new bytes after, under one file or object.

const MiB = 1024 * 1024;
const CHUNK = 8 * MiB;
const gateway = peerGateway();

interface Life {
  lines: string[];
  exited: Promise<void>;
  child: ChildProcess;
  /** Resolves with the first line that starts with `word`. */
  line(word: string): Promise<string>;
}

function startLife(config: ReplaceLifeConfig): Life {
  // Node itself, not the tsx wrapper: a kill of the wrapper leaves the life itself running.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "test/support/replaceLife.ts", JSON.stringify(config)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const lines: string[] = [];
  const waiting: { word: string; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout! }).on("line", (line) => {
    lines.push(line);
    if (line.startsWith("failed")) console.error(line);
    for (const wait of waiting.filter((w) => line.startsWith(w.word))) wait.resolve(line);
  });
  // Once its output is read to the end too, not only at its exit.
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  return {
    lines,
    exited,
    child,
    line: (word) =>
      new Promise((resolve, reject) => {
        const known = lines.find((line) => line.startsWith(word));
        if (known) return resolve(known);
        waiting.push({ word, resolve });
        void exited.then(() => reject(new Error(`The life ended without "${word}": ${lines.join(" | ")}`)));
      }),
  };
}

async function lifeToEnd(config: ReplaceLifeConfig): Promise<string[]> {
  const life = startLife(config);
  await life.exited;
  expect(life.child.exitCode, life.lines.join("\n")).toBe(0);
  return life.lines;
}

let google: FakeGoogle | null = null;
let files: WebViewFileServer | null = null;
let folder = "";
let killed: ChildProcess | null = null;
afterEach(async () => {
  if (killed && killed.exitCode === null && killed.signalCode === null) killed.kill("SIGKILL");
  await files?.stop();
  await google?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
  google = null;
  files = null;
  killed = null;
});

/** A phone's folder on disk with one place, and the web view's server of its files. */
async function phoneWith(place: object): Promise<void> {
  files = await startWebViewFileServer((address) => {
    const path = address.replace(/^file:\/\//, "");
    try {
      const size = statSync(path).size;
      return { size, stream: (start, end) => createReadStream(path, { start, end: end - 1 }) };
    } catch {
      return null;
    }
  });
  folder = await mkdtemp(join(tmpdir(), "reelnote-replace-"));
  await mkdir(join(folder, "data"), { recursive: true });
  await mkdir(join(folder, "recordings"), { recursive: true });
  await writeFile(
    join(folder, "preferences.json"),
    JSON.stringify({
      storage_connections_v1: JSON.stringify([place]),
      active_connection_id: "0123456789abcdef",
      google_session_connection_id: "0123456789abcdef",
    }),
  );
}

async function recording(name: string, size: number, seed: number): Promise<{ path: string; bytes: Buffer }> {
  const random = seededRandom(seed);
  const bytes = Buffer.from(Array.from({ length: size }, () => Math.floor(random() * 256)));
  const path = join(folder, "recordings", `${name}.mp4`);
  await writeFile(path, bytes);
  return { path, bytes };
}

const copies = async () => readdir(join(folder, "data", "pending-uploads")).catch(() => [] as string[]);

interface Kind {
  /** Sets up the place and answers what every life needs, and how to look at the place from outside. */
  start(): Promise<{
    base: Omit<ReplaceLifeConfig, "action" | "folder" | "filesOrigin">;
    /** The bytes someone who scans the label gets. */
    labelServes(id: string): Promise<Buffer>;
    /** How many videos the place holds. */
    stored(): Promise<number>;
  }>;
}

const drive: Kind = {
  async start() {
    google = await startFakeGoogle();
    const token = google.state.issueToken({ scopes: DRIVE_TEST_SCOPES, expiresInMs: 3_600_000 });
    await phoneWith({
      id: "0123456789abcdef",
      providerId: "google-drive",
      label: "ann@example.com",
      config: { email: "ann@example.com", name: "Ann" },
      createdAt: 1,
    });
    const fake = google;
    return {
      base: { google: { origin: fake.origin, token } },
      async labelServes(id) {
        // The label's link is the file's page; its player plays the download address.
        const link = `${fake.driveWebOrigin}/file/d/${id}`;
        const page = await (await fetch(link)).text();
        const source = /<video[^>]* src="([^"]+)"/.exec(page)?.[1]?.replaceAll("&#38;", "&") ?? "";
        const answer = await fetch(new URL(source, link));
        expect(answer.status).toBe(200);
        return Buffer.from(await answer.arrayBuffer());
      },
      async stored() {
        return [...fake.state.files.values()].filter((file) => file.mimeType === "video/mp4").length;
      },
    };
  },
};

const s3: Kind = {
  async start() {
    const server = gateway!;
    const bucket = uniqueBucketName("rr");
    await createBucket(server, bucket, { publicRead: true });
    const settings = {
      endpoint: server.endpoint,
      bucket,
      region: server.region,
      accessKeyId: server.accessKeyId,
      prefix: "videos/",
    };
    const { normaliseS3Settings } = await import("../places/s3/settings");
    const { s3SecretName } = await import("../places/s3/secrets");
    const secretName = s3SecretName("0123456789abcdef");
    await phoneWith({
      id: "0123456789abcdef",
      providerId: "s3",
      label: bucket,
      config: { settings: normaliseS3Settings(settings), secretName },
      createdAt: 1,
    });
    const publicBase = normaliseS3Settings(settings).publicBaseUrl;
    return {
      base: { s3Secret: { name: secretName, secret: server.secretAccessKey } },
      async labelServes(id) {
        const answer = await fetch(`${publicBase}/videos/${id}`);
        expect(answer.status).toBe(200);
        return Buffer.from(await answer.arrayBuffer());
      },
      async stored() {
        const { S3Client } = await import("../places/s3/s3Client");
        const { installFakePlatform } = await import("../../test/support/fakePlatform");
        installFakePlatform();
        const client = new S3Client(normaliseS3Settings(settings), server.secretAccessKey);
        const { body } = await client.send("GET", "", { "list-type": "2", prefix: "videos/RN-" });
        return [...body.matchAll(/<Key>[^<]*\.MP4<\/Key>/g)].length;
      },
    };
  },
};

describe("replacing a video through lives of the app", () => {
  // Without Ceph on this machine the gateway's case is left out, with peerGateway's warning (a failure under CI).
  const kinds: [string, Kind][] = [
    ["the fake Drive", drive],
    ...(gateway ? [["the RADOS Gateway", s3] as [string, Kind]] : []),
  ];
  it.each(kinds)(
    "over %s: killed after the first chunk and restarted, the link serves the old bytes, then the new",
    async (_name, kind) => {
      const place = await kind.start();
      const life = (action: ReplaceLifeConfig["action"], extra: Partial<ReplaceLifeConfig> = {}) => ({
        ...place.base,
        folder,
        filesOrigin: files!.origin,
        action,
        ...extra,
      });
      const old = await recording("old", 6 * MiB, 1);
      const first = await lifeToEnd(life({ upload: old.path }));
      const id = first.find((line) => line.startsWith("uploaded"))!.split(" ")[1];
      const before = first.find((line) => line.startsWith("videos"));
      expect(JSON.parse(before!.slice("videos ".length))).toEqual([[id, 1, null]]);

      const next = await recording("new", 20 * MiB, 2);
      const replacing = startLife(life({ replace: { id, path: next.path } }, { stallAfterBytes: CHUNK }));
      killed = replacing.child;
      expect(await replacing.line("stalled")).toBe(`stalled ${CHUNK}`);
      replacing.child.kill("SIGKILL");
      await replacing.exited;

      expect((await place.labelServes(id)).equals(old.bytes)).toBe(true);
      expect(await place.stored()).toBe(1);
      // The new take's copy (named for its place, as a replace) waits on the phone until the place has confirmed it.
      expect(await copies()).toEqual([`replace@0123456789abcdef=${encodeURIComponent(id)}.mp4`]);

      const last = await lifeToEnd(life(null));
      expect(last.at(-1)).toBe("idle []");
      expect((await place.labelServes(id)).equals(next.bytes)).toBe(true);
      expect(await place.stored()).toBe(1);
      expect(await copies()).toEqual([]);
      const [[listedId, marks, replacedTime]] = JSON.parse(
        last.find((line) => line.startsWith("videos"))!.slice("videos ".length),
      ) as [string, number, string | null][];
      expect([listedId, marks]).toEqual([id, 1]);
      expect(Number.isNaN(Date.parse(replacedTime ?? ""))).toBe(false);
    },
    120_000,
  );
});
