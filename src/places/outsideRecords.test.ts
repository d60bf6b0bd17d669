import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isWebLink, randomValue, seededRandom, usableS3Id } from "../../test/support/hostileRecords";
import { parseMark, readCount } from "../labels/printLog";
import { webAddress } from "../platform/outside/webAddress";
import { driveVideoOf } from "./drive/listing";
import { indexEntryOf } from "./s3/indexObject";
import { s3VideoOf } from "./s3/s3Service";
import { normaliseS3Settings } from "./s3/settings";
import { sizedThumbnail } from "./thumbnails";
import type { Video } from "./types";
import { titleAndTranscript } from "./videoWords";
import { playlistItemIdsOf, toVideo, videoResourcesOf } from "./youtube/videoMapping";

// Random listings, a few hundred per place, through each place's mapping and
// what the library then does with a video: nothing throws, no link that is not
// a web page comes out, and every record with a usable id is kept. A failure
// names its seed, so the listing can be made again.

const LISTINGS = 300;
const FIRST_SEED = 20_270_104;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A record that is mostly right, with some fields given random values, or none at all. */
function randomRecord(random: () => number, good: Record<string, unknown>): unknown {
  if (random() < 0.1) return randomValue(random);
  const record: Record<string, unknown> = { ...good };
  for (const key of Object.keys(good)) if (random() < 0.35) record[key] = randomValue(random);
  return record;
}

interface Counts {
  errors: string[];
  /** Links that could run inside the app. */
  scripts: string[];
  nonWebLinks: string[];
}

/** What the library does with each listed video; any throw is counted. */
function drawn(videos: readonly Video[], counts: Counts): void {
  for (const video of videos) {
    try {
      titleAndTranscript(video).title.trim();
      readCount(video.appProperties.printCount);
      parseMark(video.appProperties.printLast);
      sizedThumbnail(video.thumbnailLink)?.length;
      `https://${video.url}`.length;
      new Date(video.createdTime).getTime();
    } catch (error) {
      counts.errors.push(String(error));
    }
    for (const link of [video.webViewLink, video.thumbnailLink ?? ""]) {
      if (link === "") continue;
      if (/^\s*(javascript|data|vbscript):/i.test(link)) counts.scripts.push(link);
      if (!isWebLink(link)) counts.nonWebLinks.push(link);
    }
  }
}

function expectHeld(counts: Counts, seed: number) {
  expect(counts.errors, `seed ${seed}`).toEqual([]);
  expect(counts.scripts, `seed ${seed}`).toEqual([]);
  expect(counts.nonWebLinks, `seed ${seed}`).toEqual([]);
}

const plainId = (value: unknown) => typeof value === "string" && /^[A-Za-z0-9_-]{1,8192}$/.test(value);

function eachListing(run: (random: () => number, seed: number) => void) {
  for (let listing = 0; listing < LISTINGS; listing += 1) {
    const seed = FIRST_SEED + listing;
    run(seededRandom(seed), seed);
  }
}

describe("random listings", () => {
  it("of Drive", () => {
    eachListing((random, seed) => {
      const files = Array.from({ length: 1 + Math.floor(random() * 12) }, (_, n) =>
        randomRecord(random, {
          id: `file${n}`,
          name: "Garden.mp4",
          description: "Roses",
          appProperties: { kinlookFormat: "2", printCount: "1", printLast: "2026-01-02T10:00Z b1 ann" },
          createdTime: "2026-01-01T00:00:00.000Z",
          thumbnailLink: "https://lh3.example/thumb=s220",
          webViewLink: "https://drive.example/file/d/x/view",
        }),
      );
      const counts: Counts = { errors: [], scripts: [], nonWebLinks: [] };
      let videos: Video[] = [];
      try {
        videos = files.map(driveVideoOf).filter((video): video is Video => video !== null);
      } catch (error) {
        counts.errors.push(String(error));
      }
      drawn(videos, counts);
      expectHeld(counts, seed);
      const usable = files.filter((file) => plainId((file as { id?: unknown } | null)?.id));
      expect(videos.length, `seed ${seed}`).toBe(usable.length);
    });
  });

  it("of YouTube", () => {
    eachListing((random, seed) => {
      const items = Array.from({ length: 1 + Math.floor(random() * 12) }, (_, n) =>
        randomRecord(random, {
          id: `video${n}`,
          snippet: {
            title: "Garden",
            description: "Roses",
            publishedAt: "2026-01-01T00:00:00Z",
            tags: ["kinlook"],
            thumbnails: { high: { url: "https://i.example/hq.jpg" }, default: randomValue(random) },
          },
        }),
      );
      const counts: Counts = { errors: [], scripts: [], nonWebLinks: [] };
      let videos: Video[] = [];
      try {
        videos = videoResourcesOf({ items }).map((resource) => toVideo(resource));
        playlistItemIdsOf({
          items: items.map((item) => ({
            contentDetails: { videoId: (item as { id?: unknown } | null)?.id },
          })),
        });
        playlistItemIdsOf(randomValue(random));
        videoResourcesOf(randomValue(random));
      } catch (error) {
        counts.errors.push(String(error));
      }
      drawn(videos, counts);
      expectHeld(counts, seed);
      const usable = items.filter((item) => plainId((item as { id?: unknown } | null)?.id));
      expect(videos.length, `seed ${seed}`).toBe(usable.length);
    });
  });

  it("of an S3 index", () => {
    const settings = normaliseS3Settings({
      endpoint: "https://s3.example",
      bucket: "bkt",
      prefix: "videos/",
    });
    eachListing((random, seed) => {
      const entries = Array.from({ length: 1 + Math.floor(random() * 12) }, (_, n) =>
        randomRecord(random, {
          id: `RN-20260101-ENTRY${n}.MP4`,
          title: "Garden",
          transcript: "Roses",
          createdTime: "2026-01-01T00:00:00.000Z",
          hasThumbnail: true,
        }),
      );
      const counts: Counts = { errors: [], scripts: [], nonWebLinks: [] };
      let videos: Video[] = [];
      try {
        videos = entries
          .map(indexEntryOf)
          .filter((entry) => entry !== null)
          .map((entry) => s3VideoOf(settings, entry));
      } catch (error) {
        counts.errors.push(String(error));
      }
      drawn(videos, counts);
      expectHeld(counts, seed);
      const usable = entries.filter((entry) => {
        const id = (entry as { id?: unknown } | null)?.id;
        return usableS3Id(id);
      });
      expect(videos.length, `seed ${seed}`).toBe(usable.length);
    });
  });
});

describe("links that leave a listing", () => {
  it.each([
    ["https://drive.example/file/d/1", undefined, true],
    ["http://127.0.0.1:9000/v.mp4", undefined, true],
    ["http://127.9.8.7/v.mp4", undefined, true],
    ["http://localhost:5173/v.mp4", undefined, true],
    ["http://[::1]:9000/v.mp4", undefined, true],
    ["http://nas.local:9000/bkt/v.mp4", "http://nas.local:9000/bkt", true],
    ["http://nas.local:9001/bkt/v.mp4", "http://nas.local:9000/bkt", false],
    ["http://other.local:9000/v.mp4", "http://nas.local:9000/bkt", false],
    ["http://example.com/v.mp4", undefined, false],
    ["http://128.0.0.1/v.mp4", undefined, false],
    ["http://localhost.example.com/v.mp4", undefined, false],
    // Only the names that are loopback everywhere: a sub-domain of localhost may be looked up like any other.
    ["http://app.localhost/v.mp4", undefined, false],
    ["https://user:pass@example.com/", undefined, false],
    ["javascript:alert(1)", "javascript:alert(1)", false],
    [" https://example.com/", undefined, false],
    ["https://exa\nmple.com/", undefined, false],
    ["HTTPS://EXAMPLE.COM/", undefined, true],
    ["//example.com/x", undefined, false],
    ["/relative", undefined, false],
    // A loopback address at the front of a name is not loopback.
    ["http://127.0.0.1.evil.example/v.mp4", undefined, false],
    ["http://127.0.0.1.evil.example/v.mp4", "http://127.0.0.1:9000", false],
    ["http://localhost.evil.example/v.mp4", undefined, false],
    ["http://[::1]@evil.example/v.mp4", undefined, false],
    ["http://127.0.0.1@evil.example/v.mp4", undefined, false],
    // A name in front of the @ reads as the host it is not.
    ["https://drive.example@evil.example/file/d/1", undefined, false],
    ["http://nas.local:9000@evil.example/v.mp4", "http://nas.local:9000", false],
    ["\tjavascript:alert(1)", undefined, false],
    ["\njavascript:alert(1)", undefined, false],
    ["\u0000https://example.com/", undefined, false],
    ["JaVaScRiPt:alert(1)", undefined, false],
    ["https://bücher.example/v.mp4", undefined, true],
    ["http://bücher.example/v.mp4", "http://xn--bcher-kva.example", true],
    ["http://xn--bcher-kva.example/v.mp4", "http://bücher.example", true],
    ["http://bücher.example/v.mp4", undefined, false],
  ])("%s (own http origin %s) is a web link: %s", (link, origin, allowed) => {
    expect(webAddress(link, origin) !== null).toBe(allowed);
  });
});

describe("ids from outside", () => {
  it.each([
    ["1AbC-d_9", true],
    ["../secret", false],
    ["a/b", false],
    ["a.b", false],
    ["a b", false],
    ["a%2Fb", false],
    ["", false],
    ["x".repeat(8192), true],
    ["x".repeat(8193), false],
  ])("a Drive file with id %j is listed: %s", (id, listed) => {
    const video = driveVideoOf({ id, name: "Bread" }, 0);
    expect(video?.id ?? null).toBe(listed ? id : null);
  });
});

describe("YouTube thumbnails", () => {
  const thumbnailOf = (thumbnails: unknown) =>
    videoResourcesOf({ items: [{ id: "v1", snippet: { title: "Bread", thumbnails } }] })[0]?.snippet
      .thumbnailLink;

  it.each([
    [
      { high: { url: "https://i.example/h.jpg" }, medium: { url: "https://i.example/m.jpg" } },
      "https://i.example/h.jpg",
    ],
    [
      { high: { url: "javascript:alert(1)" }, medium: { url: "https://i.example/m.jpg" } },
      "https://i.example/m.jpg",
    ],
    [{ high: 5, medium: { url: 7 }, default: { url: "https://i.example/d.jpg" } }, "https://i.example/d.jpg"],
    [{ medium: { url: "data:image/png;base64,AA" } }, undefined],
    ["no sizes", undefined],
  ])("sizes %j give the thumbnail %s", (thumbnails, link) => {
    expect(thumbnailOf(thumbnails)).toBe(link);
  });
});

describe("an S3 video's links", () => {
  const entry = { id: "RN-1.MP4", title: "", transcript: "", createdTime: "", hasThumbnail: true };

  it.each([
    // The user's own storage server on the home network, set up over plain http.
    ["http://nas.local:9000/bkt", "http://nas.local:9000/bkt/v/RN-1.MP4"],
    ["https://cdn.example/bkt", "https://cdn.example/bkt/v/RN-1.MP4"],
    ["http://127.0.0.1:9000/bkt", "http://127.0.0.1:9000/bkt/v/RN-1.MP4"],
  ])("with the public address %s open %s", (publicBaseUrl, link) => {
    const settings = normaliseS3Settings({
      endpoint: "https://s3.example",
      bucket: "bkt",
      publicBaseUrl,
      prefix: "v/",
    });
    const video = s3VideoOf(settings, entry);
    expect(video.webViewLink).toBe(link);
    expect(video.thumbnailLink).toMatch(/^http.*RN-1/);
  });
});

describe("an S3 index entry as read", () => {
  it("takes defaults for wrong-typed words and keeps the fields this phone does not know, to be written back", () => {
    const stored = {
      id: "RN-1.mp4",
      title: 42,
      transcript: null,
      createdTime: "2026-01-02",
      colour: "red",
      tags: ["a"],
    };
    expect(indexEntryOf(stored, 0)).toEqual({
      id: "RN-1.mp4",
      title: "",
      transcript: "",
      createdTime: "2026-01-02",
      colour: "red",
      tags: ["a"],
    });
  });
});
