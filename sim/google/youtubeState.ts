import { randomBytes } from "node:crypto";

// What the fake YouTube holds: channels with their uploads, playlists with
// their items, and videos. Tests seed and inspect it directly.

export interface YouTubeChannel {
  id: string;
  /** The Google account (token subject) that owns the channel. */
  subject: string;
  title: string;
  /** The channel's uploads list, which YouTube keeps itself ("UU…"). */
  uploadsPlaylistId: string;
}

export interface YouTubeVideo {
  id: string;
  channelId: string;
  title: string;
  description: string;
  tags: string[];
  categoryId: string;
  privacyStatus: string;
  selfDeclaredMadeForKids: boolean;
  publishedAt: string;
  content: Buffer | null;
  /** Fields answered in place of the resource's own (`snippet` fields inside its snippet), whatever their type. */
  forged?: { id?: unknown; snippet?: unknown; snippetFields?: Record<string, unknown> };
}

export interface YouTubePlaylistItem {
  id: string;
  videoId: string;
  publishedAt: string;
}

export interface YouTubePlaylist {
  id: string;
  channelId: string;
  title: string;
  description: string;
  privacyStatus: string;
  publishedAt: string;
  /** In playlist order; YouTube lets a video stand in a playlist more than once. */
  items: YouTubePlaylistItem[];
}

/** Quota units of each call, as YouTube counts them. */
export const QUOTA_COST = { list: 1, write: 50, upload: 1600 } as const;
export const DAILY_QUOTA = 10_000;

function youtubeId(prefix: string, bytes: number): string {
  return prefix + randomBytes(bytes).toString("base64url");
}

export class YouTubeState {
  readonly channels = new Map<string, YouTubeChannel>();
  readonly playlists = new Map<string, YouTubePlaylist>();
  readonly videos = new Map<string, YouTubeVideo>();
  /** Units spent today; every call is refused with quotaExceeded once `quotaLimit` would be passed. */
  quotaUsed = 0;
  quotaLimit = DAILY_QUOTA;
  private lastPublished = 0;

  constructor(
    private readonly now: () => number,
    ownerSubject: string,
    ownerChannelTitle: string,
  ) {
    this.addChannel(ownerSubject, ownerChannelTitle);
  }

  /** Publication instants strictly increase, so "newest first" has one answer. */
  nextPublishedAt(): string {
    this.lastPublished = Math.max(this.now(), this.lastPublished + 1000);
    return new Date(this.lastPublished).toISOString().replace(/\.\d{3}Z$/, "Z");
  }

  addChannel(subject: string, title: string): YouTubeChannel {
    const id = youtubeId("UC", 16);
    const channel: YouTubeChannel = { id, subject, title, uploadsPlaylistId: `UU${id.slice(2)}` };
    this.channels.set(subject, channel);
    return channel;
  }

  channelOf(subject: string): YouTubeChannel | null {
    return this.channels.get(subject) ?? null;
  }

  /** The account's channel, or the first one when the test made just one. */
  defaultChannel(): YouTubeChannel {
    const channel = [...this.channels.values()][0];
    if (!channel) throw new Error("The fake YouTube has no channel");
    return channel;
  }

  addPlaylist(
    options: Partial<Omit<YouTubePlaylist, "items">> & { title: string; videoIds?: string[] },
  ): YouTubePlaylist {
    const { videoIds, ...fields } = options;
    const playlist: YouTubePlaylist = {
      id: youtubeId("PL", 24),
      channelId: this.defaultChannel().id,
      description: "",
      privacyStatus: "private",
      publishedAt: this.nextPublishedAt(),
      ...fields,
      items: [],
    };
    this.playlists.set(playlist.id, playlist);
    for (const videoId of videoIds ?? []) this.addToPlaylist(playlist, videoId);
    return playlist;
  }

  addToPlaylist(playlist: YouTubePlaylist, videoId: string): YouTubePlaylistItem {
    const item = { id: youtubeId("UE", 30), videoId, publishedAt: this.nextPublishedAt() };
    playlist.items.push(item);
    return item;
  }

  addVideo(options: Partial<YouTubeVideo> = {}): YouTubeVideo {
    const video: YouTubeVideo = {
      id: randomBytes(8).toString("base64url").slice(0, 11),
      channelId: this.defaultChannel().id,
      title: "Untitled",
      description: "",
      tags: [],
      categoryId: "22",
      privacyStatus: "public",
      selfDeclaredMadeForKids: false,
      publishedAt: this.nextPublishedAt(),
      content: null,
      ...options,
    };
    this.videos.set(video.id, video);
    return video;
  }

  /** The channel's playlists as YouTube lists them: newest first. */
  playlistsOf(channelId: string): YouTubePlaylist[] {
    return [...this.playlists.values()].filter((playlist) => playlist.channelId === channelId).reverse();
  }

  /** The uploads list of a channel: its videos, newest first. */
  uploadsOf(channelId: string): YouTubeVideo[] {
    return [...this.videos.values()]
      .filter((video) => video.channelId === channelId)
      .sort((a, b) => (a.publishedAt < b.publishedAt ? 1 : a.publishedAt > b.publishedAt ? -1 : 0));
  }

  /** How often each video stands in a playlist; more than one is a duplicate. */
  itemCounts(playlist: YouTubePlaylist): Map<string, number> {
    const counts = new Map<string, number>();
    for (const item of playlist.items) counts.set(item.videoId, (counts.get(item.videoId) ?? 0) + 1);
    return counts;
  }
}
