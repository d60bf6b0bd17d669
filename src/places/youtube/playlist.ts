import { updatePlace } from "../../settings/placeRegistry";
import { arrayField, plainIdField, recordField, textField } from "../outsideFields";
import {
  LOG_PREFIX,
  OLD_PLAYLIST_TITLE,
  PAGE_SIZE,
  PLAYLIST_DESCRIPTION,
  PLAYLIST_PRIVACY,
  PLAYLIST_SEARCH_PAGES,
  PLAYLIST_TITLE,
} from "./constants";
import { storedPlaylistId } from "./storedPlaylist";
import { youtubeFetch, youtubeJson } from "./youtubeRequest";

interface Found {
  id: string;
  created: boolean;
}

/** Lookups under way, by place: two service objects of one place never make two playlists. */
const lookups = new Map<string, Promise<Found>>();
/** Additions under way, by playlist and video: two at once would put the video in twice. */
const additions = new Map<string, Promise<void>>();

/** `path` with the page token of the previous answer, if any. */
export function pagePath(path: string, token: string | undefined): string {
  return token ? `${path}&pageToken=${encodeURIComponent(token)}` : path;
}

/**
 * The app's playlist on the user's channel: found by title, made when
 * missing, remembered in the place's settings. It also knows which videos
 * stand in it, so none is ever added twice.
 */
export class AppPlaylist {
  private id: string | null;
  /** This object made the playlist and has not listed it since. */
  private madeHere = false;
  /** Videos known to be in the playlist. */
  private readonly members = new Set<string>();

  constructor(
    private readonly placeId: string,
    storedId: string | undefined,
  ) {
    this.id = storedId || null;
  }

  /** The playlist id if known, without asking YouTube. */
  knownId(): string | null {
    return this.id ?? this.storedId();
  }

  /** The playlist id, found or made. */
  async find(): Promise<string> {
    this.id ??= this.storedId();
    if (this.id) return this.id;
    let lookup = lookups.get(this.placeId);
    const mine = !lookup;
    if (!lookup) {
      lookup = findOrMake(this.placeId).finally(() => lookups.delete(this.placeId));
      lookups.set(this.placeId, lookup);
    }
    const found = await lookup;
    this.id = found.id;
    this.madeHere = mine && found.created;
    return found.id;
  }

  /**
   * True once after this object made the playlist: it then holds only what
   * this object put in it, and need not be asked. Later listings ask.
   */
  takeMadeHere(): boolean {
    const made = this.madeHere;
    this.madeHere = false;
    return made;
  }

  /** What this object knows to stand in the playlist. */
  knownMembers(): string[] {
    return [...this.members];
  }

  /** After a full listing: exactly these videos stand in the playlist. */
  setMembers(videoIds: readonly string[]): void {
    this.members.clear();
    for (const id of videoIds) this.members.add(id);
  }

  /** Adds the video unless it already stands in the playlist. */
  async add(videoId: string): Promise<void> {
    const playlistId = await this.find();
    const key = `${playlistId}/${videoId}`;
    let addition = additions.get(key);
    if (!addition) {
      addition = this.addOnce(playlistId, videoId).finally(() => additions.delete(key));
      additions.set(key, addition);
    }
    await addition;
    this.members.add(videoId);
  }

  private async addOnce(playlistId: string, videoId: string): Promise<void> {
    if (this.members.has(videoId) || (await this.holds(playlistId, videoId))) return;
    await youtubeFetch("playlistItems?part=snippet", {
      method: "POST",
      json: { snippet: { playlistId, resourceId: { kind: "youtube#video", videoId } } },
    });
  }

  /** Forgets the playlist, here and in the place's settings; the next lookup searches again. */
  async forget(): Promise<void> {
    this.id = null;
    this.madeHere = false;
    this.members.clear();
    await updatePlace(this.placeId, { config: { playlistId: undefined } });
  }

  private storedId(): string | null {
    return storedPlaylistId(this.placeId);
  }

  private async holds(playlistId: string, videoId: string): Promise<boolean> {
    const answer = await youtubeJson<unknown>(
      `playlistItems?part=id&maxResults=1&playlistId=${encodeURIComponent(playlistId)}&videoId=${encodeURIComponent(videoId)}`,
    );
    return arrayField(recordField(answer).items).length > 0;
  }
}

async function findOrMake(placeId: string): Promise<Found> {
  const found = await search();
  const id = found?.id ?? (await make());
  try {
    await updatePlace(placeId, { config: { playlistId: id } });
  } catch (error) {
    console.error(`${LOG_PREFIX}Could not keep the playlist id:`, error);
  }
  if (found?.title === OLD_PLAYLIST_TITLE) await rename(id);
  return { id, created: !found };
}

/** The first of the user's playlists under the app's title or its older one, within the pages searched. */
async function search(): Promise<{ id: string; title: string } | null> {
  let token: string | undefined;
  for (let pageNumber = 0; pageNumber < PLAYLIST_SEARCH_PAGES; pageNumber += 1) {
    const page = recordField(
      await youtubeJson<unknown>(pagePath(`playlists?part=snippet&mine=true&maxResults=${PAGE_SIZE}`, token)),
    );
    for (const value of arrayField(page.items)) {
      const item = recordField(value);
      const id = plainIdField(item.id);
      const title = textField(recordField(item.snippet).title);
      if (id && (title === PLAYLIST_TITLE || title === OLD_PLAYLIST_TITLE)) return { id, title };
    }
    token = textField(page.nextPageToken);
    if (!token) break;
  }
  return null;
}

async function make(): Promise<string> {
  const made = await youtubeJson<unknown>("playlists?part=snippet,status", {
    method: "POST",
    json: {
      snippet: { title: PLAYLIST_TITLE, description: PLAYLIST_DESCRIPTION },
      status: { privacyStatus: PLAYLIST_PRIVACY },
    },
  });
  const id = plainIdField(recordField(made).id);
  if (!id) throw new Error("YouTube made the playlist but answered without its id");
  return id;
}

/** Gives the older app's playlist the current title; a failure leaves it as it was. */
async function rename(id: string): Promise<void> {
  try {
    await youtubeFetch("playlists?part=snippet", {
      method: "PUT",
      json: { id, snippet: { title: PLAYLIST_TITLE, description: PLAYLIST_DESCRIPTION } },
    });
    console.log(`${LOG_PREFIX}Renamed "${OLD_PLAYLIST_TITLE}" to "${PLAYLIST_TITLE}"`);
  } catch (error) {
    console.warn(`${LOG_PREFIX}Could not rename the Kinlook playlist:`, error);
  }
}

/** Test support: no lookup or addition is left over from an earlier test. */
export function forgetPlaylistLookups(): void {
  lookups.clear();
  additions.clear();
}
