import { createBucket, uniqueBucketName } from "../../sim/s3/buckets";
import type { S3ServerKeys } from "../../sim/s3/testServer";
import { forgetMediaFeatures, probeMediaFeatures } from "../../src/device/mediaFeatures";
import { buildPlaceService } from "../../src/places/catalogue";
import { s3SecretName } from "../../src/places/s3/secrets";
import { normaliseS3Settings } from "../../src/places/s3/settings";
import type { PlaceService } from "../../src/places/types";
import type { FakeFileStore } from "../../src/platform/files/fake";
import { media, type PutFileRequest } from "../../src/platform/media";
import { FakeMediaPlugin } from "../../src/platform/media/fake";
import type { Place } from "../../src/settings/place";
import { forgetLoadedPlaces, loadPlaces } from "../../src/settings/placeRegistry";
import { type FakePlatform, installFakePlatform } from "./fakePlatform";

/**
 * The media plugin of a phone: its file upload really sends the file (or a
 * byte range of it) from the fake file store over HTTP.
 */
export class SendingMediaPlugin extends FakeMediaPlugin {
  constructor(private readonly files: FakeFileStore) {
    super();
  }

  override async putFile(options: PutFileRequest): Promise<{ status: number; body: string }> {
    await super.putFile(options);
    const base64 = this.files.contentOf({ path: options.path }, "base64");
    if (base64 === null) throw new Error(`No file at ${options.path}`);
    let bytes = Buffer.from(base64, "base64");
    if (options.offset !== undefined)
      bytes = bytes.subarray(options.offset, options.offset + (options.length ?? bytes.length));
    const answer = await fetch(options.url, {
      method: options.method ?? "PUT",
      headers: options.headers,
      body: bytes,
    });
    return { status: answer.status, body: await answer.text() };
  }
}

export interface S3World {
  fakes: FakePlatform;
  place: Place;
  service: PlaceService;
  bucket: string;
  /** A new service object for the same place, as after a restart. */
  freshService(): PlaceService;
}

export interface S3WorldOptions {
  prefix?: string;
  publicRead?: boolean;
  /** The media plugin offers file upload, so bodies and parts go through it; else through the web view. */
  putFile?: boolean;
  /** Stored under the place's secret name; the server's own secret unless given, none when null. */
  secret?: string | null;
}

/** A fresh bucket on `server` and an iPhone with an active S3 place for it. */
export async function startS3World(server: S3ServerKeys, options: S3WorldOptions = {}): Promise<S3World> {
  const bucket = uniqueBucketName("rn");
  await createBucket(server, bucket, { publicRead: options.publicRead ?? true });
  const id = "0123456789abcdef";
  const place: Place = {
    id,
    providerId: "s3",
    label: bucket,
    config: {
      settings: normaliseS3Settings({
        endpoint: server.endpoint,
        bucket,
        region: server.region,
        accessKeyId: server.accessKeyId,
        prefix: options.prefix ?? "videos/",
      }),
      secretName: s3SecretName(id),
    },
    createdAt: 1,
  };
  forgetLoadedPlaces();
  forgetMediaFeatures();
  const fakes = installFakePlatform({
    bridge: { platform: "ios", plugins: ["KinlookMedia"] },
    preferences: { storage_connections_v1: JSON.stringify([place]), active_connection_id: place.id },
  });
  fakes.media = new SendingMediaPlugin(fakes.files);
  media.install(fakes.media);
  if (!options.putFile) fakes.media.methods = fakes.media.methods.filter((method) => method !== "putFile");
  await probeMediaFeatures();
  const secret = options.secret === undefined ? server.secretAccessKey : options.secret;
  if (secret !== null) fakes.media.secrets.set(s3SecretName(id), secret);
  await loadPlaces();
  return {
    fakes,
    place,
    service: buildPlaceService(place),
    bucket,
    freshService: () => buildPlaceService(place),
  };
}
