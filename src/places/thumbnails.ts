import { bridge } from "../platform/bridge";
import { fileStore } from "../platform/files";

/**
 * Pictures taken at review time, kept per video id so the library, the video
 * screen and labels have a picture before the service makes its own. On the
 * phone they are JPEG files in the private data directory; the plain web page
 * keeps the data address in memory only.
 */

const THUMBNAIL_FOLDER = "thumbnails";
const THUMBNAIL_SUFFIX = ".jpg";
const DATA_PICTURE_PREFIX = "data:image/";
const LOG_PREFIX = "[Thumbnails] ";

export const PLACEHOLDER_WIDTH = 120;
export const PLACEHOLDER_HEIGHT = 90;
export const DEFAULT_THUMBNAIL_SIZE = 640;

// Ids come from the storage service; encoding them keeps an id with a "/"
// from writing outside the thumbnails folder. Drive and YouTube ids are unchanged.
function fileNameOf(videoId: string): string {
  return `${encodeURIComponent(videoId)}${THUMBNAIL_SUFFIX}`;
}

function videoIdOf(fileName: string): string | null {
  if (!fileName.endsWith(THUMBNAIL_SUFFIX)) return null;
  try {
    return decodeURIComponent(fileName.slice(0, -THUMBNAIL_SUFFIX.length)) || null;
  } catch {
    return null;
  }
}

function pathOf(videoId: string): string {
  return `${THUMBNAIL_FOLDER}/${fileNameOf(videoId)}`;
}

function onPhone(): boolean {
  return bridge.get().isNativePlatform();
}

export class LocalThumbnails {
  private readonly addresses = new Map<string, string>();
  private readonly keeping = new Set<string>();
  private indexLoad: Promise<void> | null = null;

  /** Rebuilds the index from the kept files, once per run; later calls share the first. */
  loadIndex(): Promise<void> {
    this.indexLoad ??= this.readIndex();
    return this.indexLoad;
  }

  address(videoId: string): string | null {
    return this.addresses.get(videoId) ?? null;
  }

  /** Keeps the first picture given for an id; anything but a picture's data address is ignored. */
  async keep(videoId: string, dataAddress: string): Promise<void> {
    if (!videoId || !dataAddress.startsWith(DATA_PICTURE_PREFIX)) return;
    if (this.addresses.has(videoId) || this.keeping.has(videoId)) return;
    if (!onPhone()) {
      this.addresses.set(videoId, dataAddress);
      return;
    }
    this.keeping.add(videoId);
    try {
      // A file kept in an earlier run wins over a new picture.
      if (this.indexLoad) await this.indexLoad;
      if (this.addresses.has(videoId)) return;
      const base64 = dataAddress.slice(dataAddress.indexOf(",") + 1);
      const files = fileStore.get();
      const uri = await files.write("data", pathOf(videoId), base64, "base64", { recursive: true });
      this.addresses.set(videoId, files.viewAddress(uri));
    } catch (error) {
      console.warn(`${LOG_PREFIX}Could not keep a local thumbnail:`, error);
    } finally {
      this.keeping.delete(videoId);
    }
  }

  /** The kept file's native address, for uploading it beside the video. */
  async file(videoId: string): Promise<string | null> {
    if (!onPhone() || !this.addresses.has(videoId)) return null;
    try {
      return await fileStore.get().nativeAddress("data", pathOf(videoId));
    } catch {
      return null;
    }
  }

  /**
   * Puts a copy of the picture kept under `fromId` in place of `toId`'s; answers whether there was
   * one. The one under `fromId` stays, so a step killed halfway can be taken again. The new address
   * differs from the old, so no view shows the old picture from its cache.
   */
  async promote(fromId: string, toId: string): Promise<boolean> {
    // A replace may end before anything else read the kept pictures in this run.
    await this.loadIndex();
    const from = this.addresses.get(fromId);
    if (!from) return false;
    if (!onPhone()) {
      this.addresses.set(toId, from);
      return true;
    }
    const files = fileStore.get();
    await files.deleteFile("data", pathOf(toId)).catch(() => {});
    const uri = await files.copy(
      { directory: "data", path: pathOf(fromId) },
      { directory: "data", path: pathOf(toId) },
    );
    this.addresses.set(toId, `${files.viewAddress(uri)}?replaced=${Date.now()}`);
    return true;
  }

  async delete(videoId: string): Promise<void> {
    this.addresses.delete(videoId);
    if (!onPhone()) return;
    try {
      await fileStore.get().deleteFile("data", pathOf(videoId));
    } catch {
      // Nothing kept for this video, or already gone.
    }
  }

  private async readIndex(): Promise<void> {
    try {
      if (!onPhone()) return;
      const files = fileStore.get();
      const entries = await files.list("data", THUMBNAIL_FOLDER);
      for (const entry of entries) {
        const videoId = entry.type === "file" ? videoIdOf(entry.name) : null;
        if (videoId && !this.addresses.has(videoId))
          this.addresses.set(videoId, files.viewAddress(entry.uri));
      }
    } catch {
      // No folder yet (nothing kept so far) or unreadable: keep what we have.
    }
  }
}

/** The thumbnails of the app run. */
export const localThumbnails = new LocalThumbnails();

export function loadThumbnailIndex(): Promise<void> {
  return localThumbnails.loadIndex();
}

export function localThumbnail(videoId: string): string | null {
  return localThumbnails.address(videoId);
}

export function keepThumbnail(videoId: string, dataAddress: string): Promise<void> {
  return localThumbnails.keep(videoId, dataAddress);
}

export function localThumbnailFile(videoId: string): Promise<string | null> {
  return localThumbnails.file(videoId);
}

export function promoteLocalThumbnail(fromId: string, toId: string): Promise<boolean> {
  return localThumbnails.promote(fromId, toId);
}

export function deleteLocalThumbnail(videoId: string): Promise<void> {
  return localThumbnails.delete(videoId);
}

/** A picture's natural size; an image element gives it as naturalWidth/naturalHeight. */
export type PictureSize = { naturalWidth: number; naturalHeight: number } | { width: number; height: number };

/** The storage service's stand-in picture while it has no real thumbnail. */
export function isPlaceholderThumbnail(picture: PictureSize): boolean {
  const [width, height] =
    "naturalWidth" in picture
      ? [picture.naturalWidth, picture.naturalHeight]
      : [picture.width, picture.height];
  return width === PLACEHOLDER_WIDTH && height === PLACEHOLDER_HEIGHT;
}

/** The service's thumbnail link asking for `size` pixels ("=s220" becomes "=s640"). */
export function sizedThumbnail(
  link: string | null | undefined,
  size = DEFAULT_THUMBNAIL_SIZE,
): string | null {
  if (!link) return null;
  return link.replace(/=s\d+$/, `=s${size}`);
}
