// The S3 rows of the upload benchmark: the same video through the upload queue
// to the RADOS Gateway (multipart, 8 MiB parts through presigned addresses),
// against `curl -T` of the same bytes to one presigned PUT; straight on
// loopback, or over a shaped link to the gateway (a place of its own whose
// endpoint is the link, so every request is signed for the host it goes to).

import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { promisify } from "node:util";
import { createBucket } from "../../sim/s3/buckets";
import { CEPH_PACKAGES, type CephGateway, cephInstalled, startCephGateway } from "../../sim/s3/cephGateway";
import { forgetMediaFeatures, probeMediaFeatures } from "../../src/device/mediaFeatures";
import { connectPlace, currentPlace, switchPlace } from "../../src/places/catalogue";
import { S3Client } from "../../src/places/s3/s3Client";
import { s3SecretName } from "../../src/places/s3/secrets";
import { normaliseS3Settings } from "../../src/places/s3/settings";
import { UPLOAD_CHUNK_BYTES } from "../../src/upload/constants";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { type BenchRow, checkNote, uploadThroughQueue } from "./queueRun";
import type { TimedHttpClient } from "./requestTimings";

const run = promisify(execFile);
const PLACE_ID = "5353535353535353";
const LINKED_PLACE_ID = "5353535353535354";
const BUCKET = "bench";

/** The ETags S3 gives the file: MD5 of the whole, and of the part MD5s with their count for a multipart upload. */
async function expectedEtags(path: string): Promise<{ whole: string; multipart: string }> {
  const whole = createHash("md5");
  const partDigests: Buffer[] = [];
  let part = createHash("md5");
  let inPart = 0;
  for await (const piece of createReadStream(path, { highWaterMark: 1024 * 1024 })) {
    const bytes = piece as Buffer;
    whole.update(bytes);
    let at = 0;
    while (at < bytes.length) {
      const take = Math.min(bytes.length - at, UPLOAD_CHUNK_BYTES - inPart);
      part.update(bytes.subarray(at, at + take));
      inPart += take;
      at += take;
      if (inPart === UPLOAD_CHUNK_BYTES) {
        partDigests.push(part.digest());
        part = createHash("md5");
        inPart = 0;
      }
    }
  }
  if (inPart > 0) partDigests.push(part.digest());
  const multipart = `${createHash("md5").update(Buffer.concat(partDigests)).digest("hex")}-${partDigests.length}`;
  return { whole: whole.digest("hex"), multipart };
}

/** A video to send: its file and the digest the far side must end up holding. */
export interface BenchVideo {
  path: string;
  expected: string;
}

export interface S3Bench {
  /** The two rows for `video`, straight to the gateway on loopback. */
  rows(video: BenchVideo): Promise<BenchRow[]>;
  /** The gateway's port on 127.0.0.1, for a link to lead to; null without Ceph. */
  port: number | null;
  /** The two rows for `video`, to the gateway through the link at `origin`. */
  rowsThrough(origin: string, video: BenchVideo, curlOptions: string[]): Promise<BenchRow[]>;
  stop(): Promise<void>;
}

/**
 * Starts a gateway (in processes of its own, so it does not count against the
 * measured app) and adds an S3 place beside the benchmark's Drive place. Without
 * Ceph there are no S3 rows.
 */
export async function startS3Bench(
  fakes: FakePlatform,
  total: number,
  drivePlaceId: string,
  timed: TimedHttpClient,
): Promise<S3Bench> {
  if (!cephInstalled()) {
    console.warn(`No S3 rows: they need Debian's RADOS Gateway (apt-get install -y ${CEPH_PACKAGES})`);
    return { rows: async () => [], port: null, rowsThrough: async () => [], stop: async () => {} };
  }
  // Room for every round: the gateway frees deleted objects only later, in its own time.
  const gateway: CephGateway = await startCephGateway({ storeBytes: Math.max(2 ** 30, total * 8) });
  try {
    const rowsAt = await gatewayRows(gateway, fakes, drivePlaceId, timed);
    return {
      rows: (video) => rowsAt(gateway.endpoint, PLACE_ID, video, []),
      port: Number(new URL(gateway.endpoint).port),
      rowsThrough: (origin, video, curlOptions) => rowsAt(origin, LINKED_PLACE_ID, video, curlOptions),
      stop: () => gateway.stop(),
    };
  } catch (error) {
    // A gateway that could not be set up is not left running.
    await gateway.stop();
    throw error;
  }
}

async function gatewayRows(
  gateway: CephGateway,
  fakes: FakePlatform,
  drivePlaceId: string,
  timed: TimedHttpClient,
): Promise<
  (endpoint: string, placeId: string, video: BenchVideo, curlOptions: string[]) => Promise<BenchRow[]>
> {
  await createBucket(gateway, BUCKET);
  // A phone whose plugin keeps secrets; parts go from the web view's client, as in the app's own code.
  fakes.bridge.plugins.add("KinlookMedia");
  fakes.media.methods = fakes.media.methods.filter((method) => method !== "putFile");
  forgetMediaFeatures();
  await probeMediaFeatures();
  const connected = new Set<string>();

  return async (endpoint, placeId, { path: recording, expected }, curlOptions) => {
    const etags = await expectedEtags(recording);
    const settings = normaliseS3Settings({
      endpoint,
      bucket: BUCKET,
      region: gateway.region,
      accessKeyId: gateway.accessKeyId,
    });
    if (!connected.has(placeId)) {
      connected.add(placeId);
      fakes.media.secrets.set(s3SecretName(placeId), gateway.secretAccessKey);
      await connectPlace("s3", BUCKET, { settings, secretName: s3SecretName(placeId) }, placeId);
      await switchPlace(drivePlaceId);
    }
    const owner = new S3Client(settings, gateway.secretAccessKey);
    // The bench's own checks go straight to the gateway: the link carries only what a row sends.
    const checker = new S3Client(
      normaliseS3Settings({ ...settings, endpoint: gateway.endpoint }),
      gateway.secretAccessKey,
    );
    const etagOf = async (key: string) => {
      const url = await checker.presign("HEAD", key);
      const { stdout } = await run("curl", ["-sSI", url]);
      return /etag:\s*"?([^"\r\n]+)"?/i.exec(stdout)?.[1] ?? null;
    };
    return [
      {
        name: "curl -T (S3 PUT)",
        async send(path) {
          const key = `curl-${Date.now()}.mp4`;
          // Without waiting for a 100 Continue: curl at its quickest.
          const put = ["-sS", "--fail", ...curlOptions, "-H", "Expect:", "-T", path];
          const address = await owner.presign("PUT", key);
          const started = performance.now();
          await run("curl", [...put, address]);
          // Only curl's transfer counts, as only the queue's does: the HEAD and DELETE are the bench's.
          const seconds = (performance.now() - started) / 1000;
          const etag = await etagOf(key);
          await checker.send("DELETE", key);
          const held = etag === etags.whole ? expected : `ETag ${etag}`;
          return { held, seconds, note: checkNote(started, seconds) };
        },
      },
      {
        name: "upload queue (S3)",
        async send(_path, address) {
          await switchPlace(placeId);
          const { id } = await currentPlace().createEntry();
          const queued = await uploadThroughQueue(id, address, timed, 600_000);
          const etag = await etagOf(settings.prefix + id);
          await checker.send("DELETE", settings.prefix + id);
          await switchPlace(drivePlaceId);
          return {
            held: etag === etags.multipart ? expected : `ETag ${etag}`,
            note: `${queued.tries} tries; ${queued.timings}`,
            seconds: queued.seconds,
            waitedSeconds: queued.waitedSeconds,
          };
        },
      },
    ];
  };
}
