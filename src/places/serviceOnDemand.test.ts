/*
 * Checks that a service made by serviceOnDemand can stand in for the real one while its code is
 * still on the way. The first group runs over the catalogue's real kinds and compares the early
 * answers with those of the loaded service. The second uses heldKind, whose load ends when the
 * test says so, to look at the time between a call and its code: shared loads, listings dropped
 * meanwhile, and a failed load followed by a new try.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { CODE_NOT_LOADED_TEXT, onDemand } from "../platform/onDemand";
import type { Place, PlaceKindId } from "../settings/place";
import { forgetLoadedPlaces, loadPlaces } from "../settings/placeRegistry";
import { serviceKinds } from "./catalogue";
import { PLACE_KINDS } from "./placeKinds";
import { type PlaceServiceBuilder, serviceOnDemand } from "./serviceOnDemand";
import type { PlaceService, Video } from "./types";

/**
 * "as const" keeps the names as literal types, so they can index a PlaceService.
 */
const OPTIONAL = ["uploadWhole", "queryUpload", "uploadChunk", "afterUpload"] as const;

/**
 * The Record type asks for one place per kind, and the first group walks these keys, so a newly
 * added kind does not compile here until it has a place and is then tested too.
 */
const places: Record<PlaceKindId, Place> = {
  "google-drive": {
    id: "d1",
    providerId: "google-drive",
    label: "ann@example.com",
    config: { email: "ann@example.com", folderId: "folder-1" },
    createdAt: 1,
  },
  youtube: {
    id: "y1",
    providerId: "youtube",
    label: "ann@example.com",
    config: { email: "ann@example.com", playlistId: "PL1" },
    createdAt: 1,
  },
  s3: {
    id: "s1",
    providerId: "s3",
    label: "bkt",
    config: {
      settings: {
        endpoint: "https://s3.example",
        bucket: "bkt",
        region: "eu",
        accessKeyId: "AK",
        publicBaseUrl: "https://cdn.example/videos",
        prefix: "my clips/",
      },
      secretName: "s3_secret_s1",
    },
    createdAt: 1,
  },
};

beforeEach(async () => {
  forgetLoadedPlaces();
  installFakePlatform({
    preferences: {
      storage_connections_v1: JSON.stringify(Object.values(places)),
      active_connection_id: "d1",
    },
  });
  // Comes last because the preferences have to hold the places before they are loaded.
  await loadPlaces();
});

describe.each(Object.keys(places) as PlaceKindId[])(
  "the %s service before and after its code loads",
  (kindId) => {
    const kind = PLACE_KINDS[kindId];
    const place = places[kindId];

    it("has the optional operations of the loaded service, and answers the same at once", async () => {
      const early = serviceOnDemand(place, kind, serviceKinds[kindId]);
      // Loads through the catalogue and not through the early service, which therefore still has
      // nothing built and goes on giving its quick answers in the comparisons below.
      const loaded = (await serviceKinds[kindId].loadBuilder())(place, kind);
      expect(OPTIONAL.filter((operation) => early[operation])).toEqual(
        OPTIONAL.filter((operation) => loaded[operation]),
      );
      expect(early.libraryUrl()).toBe(loaded.libraryUrl());
      // The cases are an entry id beside an id in the answer, an id in the answer alone, and
      // neither. Both sides must agree in each, whether that is a video or null.
      for (const [entryId, body] of [
        ["RN-20260101-ABC.MP4", { id: "yt-video" }],
        [null, { id: "yt-video" }],
        [null, {}],
      ] as const)
        expect(early.uploadedVideo(entryId, body)).toEqual(loaded.uploadedVideo(entryId, body));
    });
  },
);

const video: Video = {
  id: "v1",
  name: "Garden",
  description: "",
  appProperties: {},
  createdTime: "2026-01-01T00:00:00Z",
  webViewLink: "https://example.test/v1",
  url: "example.test/v1",
};

/** A kind whose code load the test lets through, or fails, by hand. */
function heldKind() {
  // One item per code fetch that was started, so its length counts fetches and its items end them.
  const loads: { resolve(builder: PlaceServiceBuilder): void; reject(error: Error): void }[] = [];
  // One item per service built; more than one would mean that waiting calls did not share.
  const listings: PlaceService[] = [];
  const forgets = vi.fn();
  const builder: PlaceServiceBuilder = (place, kind) => {
    let listed: Video[] | null = null;
    const service: PlaceService = {
      ...kind,
      connectionId: place.id,
      prepare: async () => {},
      listVideos: async () => {
        listed ??= [video];
        return listed;
      },
      forgetListing: () => {
        forgets();
        listed = null;
      },
      createEntry: async () => ({ id: "e1", url: "example.test/e1" }),
      startUpload: async () => "upload-1",
      uploadedVideo: (entryId) => (entryId ? { id: entryId, url: `example.test/${entryId}` } : null),
      updateWords: async () => {},
      deleteVideo: async () => {},
      playback: async (id) => ({ kind: "stream", url: `https://example.test/${id}`, fallbackEmbed: "" }),
      libraryUrl: () => "https://example.test/library",
      // The one optional operation here. It has to match the "optional" list given below, since
      // the wrapper for a listed operation throws when the loaded service lacks it.
      queryUpload: async () => ({ state: "incomplete", nextOffset: 0 }),
    };
    listings.push(service);
    return service;
  };
  const loadBuilder = vi.fn(
    onDemand(
      () =>
        new Promise<PlaceServiceBuilder>((resolve, reject) => {
          loads.push({ resolve, reject });
        }),
    ),
  );
  // The quick libraryUrl gives null while the built service gives an address, so a test can tell
  // from that answer which of the two spoke.
  const service = serviceOnDemand(places.s3, PLACE_KINDS.s3, {
    loadBuilder,
    quickAnswers: () => ({
      forgetListing() {},
      uploadedVideo: (entryId) => (entryId ? { id: entryId, url: `example.test/${entryId}` } : null),
      libraryUrl: () => null,
    }),
    optional: ["queryUpload"],
  });
  return { service, loads, listings, forgets, builder, loadBuilder };
}

describe("a service whose code is still loading", () => {
  it("answers at once what needs no code, and every waiting call gets the one service once it is there", async () => {
    const held = heldKind();
    expect(held.service.libraryUrl()).toBeNull();
    expect(held.service.uploadedVideo("e7", null)).toEqual({ id: "e7", url: "example.test/e7" });

    const listing = held.service.listVideos();
    // The operation exists before the load because it is attached from the "optional" list; the
    // call itself waits like the others.
    const query = held.service.queryUpload?.("upload-1", 10);
    const playback = held.service.playback("v1");
    // Nothing has been awaited yet: the first call starts the fetch at once, and the other two
    // join it.
    expect(held.loads).toHaveLength(1);
    held.loads[0].resolve(held.builder);

    await expect(listing).resolves.toEqual([video]);
    await expect(query).resolves.toEqual({ state: "incomplete", nextOffset: 0 });
    await expect(playback).resolves.toMatchObject({ url: "https://example.test/v1" });
    // All three calls resume after the same load. The first one builds the service and the others
    // find it already set.
    expect(held.listings).toHaveLength(1);
    expect(held.service.libraryUrl()).toBe("https://example.test/library");
  });

  // A finished upload counts as a forget as well, because a listing fetched around that time may
  // lack the new video.
  it.each([
    ["the listing is dropped", (service: PlaceService) => service.forgetListing()],
    ["an upload finishes", (service: PlaceService) => void service.uploadedVideo("e1", {})],
  ])("does not keep the listing that waited for the code when %s meanwhile", async (_case, meanwhile) => {
    const held = heldKind();
    const listing = held.service.listVideos();
    meanwhile(held.service);
    held.loads[0].resolve(held.builder);
    await listing;
    // The listing noted a count of 0 when it began, and the forget raised it to 1 while the code
    // was loading. The difference makes the wrapper drop the listing on the loaded service, once,
    // before it hands out the answer.
    expect(held.forgets).toHaveBeenCalledOnce();
  });

  it("keeps the listing when nothing was dropped while the code loaded", async () => {
    const held = heldKind();
    const listing = held.service.listVideos();
    held.loads[0].resolve(held.builder);
    await listing;
    // The count is still 0 when the answer arrives, so the loaded service may keep its listing.
    expect(held.forgets).not.toHaveBeenCalled();
  });

  it("fails a call whose code cannot be fetched with a plain sentence, and the next call fetches it again", async () => {
    const held = heldKind();
    const failed = held.service.createEntry();
    const offline = new TypeError("Failed to fetch dynamically imported module");
    held.loads[0].reject(offline);
    // Turns the rejection into a value, so that both its message and its cause can be looked at.
    const error = await failed.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(CODE_NOT_LOADED_TEXT);
    expect((error as Error).cause).toBe(offline);
    // A failed load leaves nothing built, so the quick answers still stand in.
    expect(held.service.libraryUrl()).toBeNull();

    const again = held.service.createEntry();
    // The failed fetch must not be remembered, or this call would get the old rejection back
    // instead of starting a second fetch.
    expect(held.loads).toHaveLength(2);
    held.loads[1].resolve(held.builder);
    await expect(again).resolves.toEqual({ id: "e1", url: "example.test/e1" });
  });
});
