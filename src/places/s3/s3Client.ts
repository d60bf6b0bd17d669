import { hasMediaFeature } from "../../device/mediaFeatures";
import { crypto } from "../../platform/crypto";
import { fileStore } from "../../platform/files";
import { type HttpInit, httpClient } from "../../platform/http";
import { type MediaListener, media, PUT_FILE_PROGRESS, type PutFileRequest } from "../../platform/media";
import type { ChunkRequest } from "../types";
import { presignS3 } from "./presign";
import { bucketAddress, type S3Settings } from "./settings";
import type { StorageAnswer } from "./storageErrors";

export type Query = Record<string, string>;

const LOG_PREFIX = "[S3] ";

function uniqueTail(): string {
  const tail = Array.from(crypto.get().randomBytes(6), (byte) => (byte % 36).toString(36)).join("");
  return `${Date.now()}-${tail}`;
}

function bodyFileName(): string {
  return `s3-body-${uniqueTail()}.txt`;
}

async function fetchAnswer(url: string, init: HttpInit): Promise<StorageAnswer> {
  const answer = await httpClient.get().fetch(url, init);
  return { status: answer.status, body: await answer.text() };
}

/**
 * Signed requests to one bucket. Requests without a body go through the
 * bridge's native text client; text bodies and file parts through the media
 * plugin's file upload where it has one, else through the web view's client.
 * A request that cannot be made at all rejects; every answer resolves.
 */
export class S3Client {
  readonly bucketAddress: string;

  constructor(
    readonly settings: S3Settings,
    private readonly secretAccessKey: string,
  ) {
    this.bucketAddress = bucketAddress(settings);
  }

  presign(method: string, key: string, query?: Query): Promise<string> {
    const { accessKeyId, region } = this.settings;
    return presignS3(
      { accessKeyId, region, secretAccessKey: this.secretAccessKey },
      { method, key, query, bucketAddress: this.bucketAddress },
    );
  }

  async send(
    method: string,
    key: string,
    query?: Query,
    headers?: Record<string, string>,
  ): Promise<StorageAnswer> {
    const url = await this.presign(method, key, query);
    const answer = await httpClient.get().sendText({ method, url, headers });
    return { status: answer.status, body: answer.body, headers: answer.headers };
  }

  async sendText(
    method: string,
    key: string,
    body: string,
    contentType: string,
    query?: Query,
    /** Further headers, unsigned (a condition such as If-Match). */
    extraHeaders: Record<string, string> = {},
  ): Promise<StorageAnswer> {
    const url = await this.presign(method, key, query);
    const headers = { "Content-Type": contentType, ...extraHeaders };
    if (!hasMediaFeature("putFile")) return fetchAnswer(url, { method, headers, body });
    const files = fileStore.get();
    const name = bodyFileName();
    const path = await files.write("cache", name, body, "utf8");
    try {
      return await media.get().putFile({ url, path, method, headers });
    } finally {
      await files.deleteFile("cache", name).catch(() => {});
    }
  }

  /** Sends a local file through the plugin; only where it offers file upload. */
  async sendFile(method: string, key: string, path: string, contentType: string): Promise<StorageAnswer> {
    const url = await this.presign(method, key);
    return media.get().putFile({ url, path, method, headers: { "Content-Type": contentType } });
  }

  /** One part of a multipart upload, from the native file where possible, else from the chunk's bytes. */
  async sendPart(key: string, query: Query, chunk: ChunkRequest): Promise<StorageAnswer> {
    const url = await this.presign("PUT", key, query);
    if (chunk.fileUri && hasMediaFeature("putFile")) {
      return putFileFollowed(
        { url, path: chunk.fileUri, method: "PUT", offset: chunk.start, length: chunk.end - chunk.start },
        chunk.onProgress,
      );
    }
    const bytes = await chunk.blob();
    // A part carries no content type; a typed blob would give it one.
    return fetchAnswer(url, {
      method: "PUT",
      body: bytes.slice(0, bytes.size, ""),
      onUploadProgress: chunk.onProgress,
    });
  }
}

/** The phone's figure as it comes over the bridge: a byte count, or nothing to show. */
function isByteCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/** The plugin's file upload, its progress events passed on while it runs. */
async function putFileFollowed(
  request: PutFileRequest,
  onProgress: ((sentBytes: number) => void) | undefined,
): Promise<StorageAnswer> {
  const plugin = media.get();
  if (!onProgress) return plugin.putFile(request);
  const progressId = `part-${uniqueTail()}`;
  let listener: MediaListener | null = null;
  try {
    listener = await plugin.addListener(PUT_FILE_PROGRESS, (event) => {
      if (event?.progressId === progressId && isByteCount(event.sentBytes)) onProgress(event.sentBytes);
    });
  } catch (error) {
    // Only the progress is missing then; the part still goes.
    console.warn(`${LOG_PREFIX}No upload progress from the phone:`, error);
  }
  try {
    return await plugin.putFile({ ...request, progressId });
  } finally {
    await listener?.remove().catch(() => {});
  }
}
