import { hasMediaFeature } from "../../device/mediaFeatures";
import type { Place, S3PlaceConfig } from "../../settings/place";
import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";
import { linkField } from "../outsideFields";
import { localThumbnailFile } from "../thumbnails";
import type { PlaceKind, PlaceService, Video } from "../types";
import { publicAddress, withoutScheme } from "./addresses";
import { type IndexEntry, S3IndexObject, withEntry } from "./indexObject";
import {
  abortMultipartUpload,
  openMultipartUpload,
  openReplacingUpload,
  queryMultipartUpload,
  uploadMultipartChunk,
} from "./multipart";
import { newVideoName, thumbnailName } from "./objectNames";
import { s3QuickAnswers, s3SettingsOf, s3UploadedVideo } from "./quickAnswers";
import { S3Client } from "./s3Client";
import { readS3Secret } from "./secrets";
import type { S3Settings } from "./settings";
import { checkStorageAnswer } from "./storageErrors";

export const NOT_CONNECTED = "Storage is not connected";
const LOG_PREFIX = "[S3] ";
export const INDEX_ADD_DEFERRED_LOG = `${LOG_PREFIX}Could not add to the index yet:`;
/**
 * Copied into each video, so that changing one video's properties cannot affect another's.
 */
const CURRENT_FORMAT = { kinlookFormat: "2" };

export function s3VideoOf(settings: S3Settings, entry: IndexEntry): Video {
  const address = publicAddress(settings, entry.id);
  // The public address is the user's own setting, and may name a local http server.
  const thumbnailLink = entry.hasThumbnail
    ? linkField(publicAddress(settings, thumbnailName(entry.id)), settings.publicBaseUrl)
    : undefined;
  return {
    id: entry.id,
    name: entry.title,
    description: entry.transcript,
    appProperties: { ...CURRENT_FORMAT },
    createdTime: entry.createdTime,
    ...(entry.replacedTime ? { replacedTime: entry.replacedTime } : {}),
    ...(thumbnailLink ? { thumbnailLink } : {}),
    webViewLink: linkField(address, settings.publicBaseUrl) ?? "",
    url: withoutScheme(address),
  };
}

/**
 * Compares the times as text, which matches time order for ISO timestamps of one form. Equal times
 * give 0 and keep the index's order.
 */
function newestFirst(a: Video, b: Video): number {
  return a.createdTime < b.createdTime ? 1 : a.createdTime > b.createdTime ? -1 : 0;
}

/** A delete whose object is already gone has done its work. */
function acceptingMissing(answer: { status: number; body: string }): void {
  if (answer.status !== 404) checkStorageAnswer(answer);
}

/**
 * The S3 place: videos as objects in the user's bucket, named on the phone so
 * the link exists before the upload, sent as multipart uploads through
 * presigned addresses, and listed through the app's index object beside them.
 */
export function buildS3PlaceService(place: Place, kind: PlaceKind): PlaceService {
  const settings = s3SettingsOf(place);
  const secretName = (place.config as S3PlaceConfig).secretName ?? "";
  let connection: { client: S3Client; index: S3IndexObject } | null = null;

  // The secret is read once; without it nothing can be signed.
  async function connected(): Promise<{ client: S3Client; index: S3IndexObject }> {
    if (connection) return connection;
    const secret = secretName ? await readS3Secret(secretName) : null;
    if (!secret) throw new GoogleDriveAuthError(NOT_CONNECTED);
    const client = new S3Client(settings, secret);
    connection ??= { client, index: new S3IndexObject(client) };
    return connection;
  }

  const keyOf = (name: string) => `${settings.prefix}${name}`;

  /** Sends the picture kept on the phone beside the video; answers whether the bucket has it now. */
  async function storeThumbnail(client: S3Client, name: string): Promise<boolean> {
    const thumbnailFile = hasMediaFeature("putFile") ? await localThumbnailFile(name) : null;
    if (!thumbnailFile) return false;
    try {
      const answer = await client.sendFile("PUT", keyOf(thumbnailName(name)), thumbnailFile, "image/jpeg");
      return answer.status < 300;
    } catch (error) {
      console.warn(`${LOG_PREFIX}Could not store the thumbnail:`, error);
      return false;
    }
  }

  return {
    ...kind,
    ...s3QuickAnswers(place),
    connectionId: place.id,
    async prepare() {
      await (await connected()).index.read(true);
    },
    async listVideos() {
      const entries = await (await connected()).index.read();
      return entries.map((entry) => s3VideoOf(settings, entry)).sort(newestFirst);
    },
    forgetListing() {
      connection?.index.forget();
    },
    async createEntry() {
      const now = new Date();
      const { index } = await connected();
      const name = newVideoName(now);
      // The label can print before the index knows the video; later writes add it.
      index.update(name, {}, now).catch((error: unknown) => console.warn(INDEX_ADD_DEFERRED_LOG, error));
      return s3UploadedVideo(settings, name);
    },
    async startUpload(name) {
      if (!name) throw new Error("An S3 upload needs the object name it fills");
      return openMultipartUpload((await connected()).client, keyOf(name));
    },
    async queryUpload(reference, totalBytes) {
      return queryMultipartUpload((await connected()).client, reference, totalBytes);
    },
    async uploadChunk(reference, chunk) {
      return uploadMultipartChunk((await connected()).client, reference, chunk);
    },
    async afterUpload(name) {
      const now = new Date();
      const { client, index } = await connected();
      const hasThumbnail = await storeThumbnail(client, name);
      await index.update(name, hasThumbnail ? { hasThumbnail } : {}, now);
    },
    async startReplace(name, _totalBytes) {
      return openReplacingUpload((await connected()).client, keyOf(name));
    },
    async abandonUpload(reference) {
      await abortMultipartUpload((await connected()).client, reference);
    },
    async afterReplace(name, at) {
      const { client, index } = await connected();
      const hasThumbnail = await storeThumbnail(client, name);
      // The old video's picture must not stand for the new one.
      if (!hasThumbnail) acceptingMissing(await client.send("DELETE", keyOf(thumbnailName(name))));
      const replaced = { replacedTime: at.toISOString() };
      let listed = true;
      await index.write((entries) => {
        listed = entries.some((entry) => entry.id === name);
        // Deleted meanwhile, on another phone say: the new take must not bring it back.
        if (!listed) return entries;
        return withEntry(entries, name, hasThumbnail ? { ...replaced, hasThumbnail } : replaced, at).map(
          (entry) => {
            if (entry.id !== name || hasThumbnail) return entry;
            const { hasThumbnail: _old, ...rest } = entry;
            return rest;
          },
        );
      });
      if (listed) return;
      // The object the take completed is left alone: an index this phone could not read whole looks
      // the same, and the take's bytes must not go on a guess.
      throw new DriveFileGoneError(`${name} was deleted while its new take was uploading`);
    },
    async updateWords(name, words) {
      const now = new Date();
      await (await connected()).index.update(
        name,
        { title: words.title.trim(), transcript: words.transcript },
        now,
      );
    },
    async deleteVideo(name) {
      const { client, index } = await connected();
      acceptingMissing(await client.send("DELETE", keyOf(name)));
      acceptingMissing(await client.send("DELETE", keyOf(thumbnailName(name))));
      await index.remove(name);
    },
    async playback(name) {
      const address = publicAddress(settings, name);
      return { kind: "stream", url: address, fallbackEmbed: address };
    },
  };
}
