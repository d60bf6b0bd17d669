import { DriveFileGoneError } from "../errors";
import { arrayField, plainIdField, recordField, textField } from "../outsideFields";
import type { Video } from "../types";
import {
  ADOPTION_PAGES,
  LISTING_AGE_MS,
  LOG_PREFIX,
  MISSING_PLAYLIST_WAIT_MS,
  PAGE_SIZE,
  PLAYLIST_ITEM_PAGES,
  VIDEO_TAG,
} from "./constants";
import { NoChannelError } from "./errors";
import { type AppPlaylist, pagePath } from "./playlist";
import { playlistItemIdsOf, toVideo, videoResourcesOf, type YouTubeVideoResource } from "./videoMapping";
import { youtubeJson } from "./youtubeRequest";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Video ids of up to `pages` pages of a playlist, in its order. */
async function playlistVideoIds(playlistId: string, pages: number): Promise<string[]> {
  const ids: string[] = [];
  let token: string | undefined;
  for (let pageNumber = 0; pageNumber < pages; pageNumber += 1) {
    const page = await youtubeJson<unknown>(
      pagePath(
        `playlistItems?part=contentDetails&maxResults=${PAGE_SIZE}&playlistId=${encodeURIComponent(playlistId)}`,
        token,
      ),
    );
    ids.push(...playlistItemIdsOf(page));
    token = textField(recordField(page).nextPageToken);
    if (!token) break;
  }
  return ids;
}

/** The videos' details, asked for 50 at a time. */
async function videoDetails(ids: readonly string[]): Promise<YouTubeVideoResource[]> {
  const videos: YouTubeVideoResource[] = [];
  for (let start = 0; start < ids.length; start += PAGE_SIZE) {
    const batch = ids
      .slice(start, start + PAGE_SIZE)
      .map(encodeURIComponent)
      .join(",");
    videos.push(...videoResourcesOf(await youtubeJson<unknown>(`videos?part=snippet&id=${batch}`)));
  }
  return videos;
}

/**
 * The listing of a YouTube place: what is in the app's playlist, plus the
 * app's own uploads that are missing from it, which are added to it on the
 * way. Kept for two minutes.
 */
export class PlaylistListing {
  private cached: { at: number; videos: Video[] } | null = null;
  /** A listing under way, which callers meanwhile share. */
  private running: Promise<Video[]> | null = null;

  constructor(private readonly playlist: AppPlaylist) {}

  /** Drops the kept listing; one under way is not joined or kept either, as it may miss the change. */
  forget(): void {
    this.cached = null;
    this.running = null;
  }

  list(): Promise<Video[]> {
    if (this.cached && Date.now() - this.cached.at < LISTING_AGE_MS)
      return Promise.resolve(this.cached.videos);
    if (this.running) return this.running;
    const running = this.listAfresh().then((videos) => {
      if (this.running === running) this.cached = { at: Date.now(), videos };
      return videos;
    });
    const settled = () => {
      if (this.running === running) this.running = null;
    };
    running.then(settled, settled);
    this.running = running;
    return running;
  }

  private async listAfresh(): Promise<Video[]> {
    const ids = await this.idsRecovering();
    const listed = await videoDetails(ids);
    const adopted = await this.adopt(new Set(ids));
    const seen = new Set<string>();
    const videos = [...listed, ...adopted]
      .filter((video) => !seen.has(video.id) && seen.add(video.id))
      .map((video) => toVideo(video))
      .sort((a, b) => (a.createdTime < b.createdTime ? 1 : a.createdTime > b.createdTime ? -1 : 0));
    return videos;
  }

  /** A playlist that is not found may be lagging: look again once, then find or make another. */
  private async idsRecovering(): Promise<string[]> {
    try {
      return await this.ids();
    } catch (error) {
      if (!(error instanceof DriveFileGoneError)) throw error;
    }
    await wait(MISSING_PLAYLIST_WAIT_MS);
    try {
      return await this.ids();
    } catch (error) {
      if (!(error instanceof DriveFileGoneError)) throw error;
    }
    await this.playlist.forget();
    return this.ids();
  }

  private async ids(): Promise<string[]> {
    const playlistId = await this.playlist.find();
    // A playlist this object has just made holds only what it put there itself.
    if (this.playlist.takeMadeHere()) return this.playlist.knownMembers();
    const ids = await playlistVideoIds(playlistId, PLAYLIST_ITEM_PAGES);
    this.playlist.setMembers(ids);
    return ids;
  }

  /** The channel's newest uploads that carry the app's tag but are not in the playlist; added to it. */
  private async adopt(listed: ReadonlySet<string>): Promise<YouTubeVideoResource[]> {
    const channels = await youtubeJson<unknown>("channels?part=contentDetails&mine=true");
    const [channel] = arrayField(recordField(channels).items);
    const uploads = plainIdField(
      recordField(recordField(recordField(channel).contentDetails).relatedPlaylists).uploads,
    );
    if (!uploads) throw new NoChannelError();
    const missing = (await playlistVideoIds(uploads, ADOPTION_PAGES)).filter((id) => !listed.has(id));
    const tagged = (await videoDetails(missing)).filter((video) => video.snippet.tags.includes(VIDEO_TAG));
    for (const video of tagged) {
      try {
        await this.playlist.add(video.id);
      } catch (error) {
        console.warn(`${LOG_PREFIX}Could not adopt a video:`, error);
      }
    }
    return tagged;
  }
}
