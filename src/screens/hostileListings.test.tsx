// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type LocalS3, startLocalS3 } from "../../sim/s3/localStore";
import { type DriveWorld, startDriveWorld } from "../../test/support/driveWorld";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { type FileServer, startFileServer } from "../../test/support/fileServer";
import {
  domDangers,
  hostileValues,
  isWebLink,
  MARKUP,
  resetScriptsRun,
  scriptsRun,
  usableS3Id,
} from "../../test/support/hostileRecords";
import { type S3World, startS3World } from "../../test/support/s3World";
import { appPlaylist, startYouTubeWorld, type YouTubeWorld } from "../../test/support/youtubeWorld";
import { forgetCurrentPlace, refreshCurrentPlace } from "../places/catalogue";
import { S3Client } from "../places/s3/s3Client";
import { normaliseS3Settings } from "../places/s3/settings";
import type { Video } from "../places/types";
import { videoListCache } from "../places/videoListCache";
import { PrinterProvider } from "../printing/PrinterProvider";
import { PrinterService } from "../printing/PrinterService";
import { settings } from "../settings/buildSettings";
import { LIBRARY_TEXTS, LibraryScreen } from "./LibraryScreen";
import { VIDEO_TEXTS, VideoScreen } from "./VideoScreen";

// Each place's listing with one field of its records made hostile in every way
// a server could, drawn by the real library and video screens over the fake
// servers on loopback: nothing throws, nothing runs, no link but a web one is
// opened or shared, and every record with a usable id is still listed.

let site: FileServer;
/**
 * Holds the build's own site origin while the tests run, because settings is one object shared by
 * everything that imports it.
 */
let siteOriginBefore: string;

// The origin is known only once the file server has started, so the swap comes after the await.
// The screens drawn below then read the loopback address from settings.
beforeAll(async () => {
  site = await startFileServer();
  siteOriginBefore = settings.siteOrigin;
  settings.siteOrigin = site.origin;
});
afterAll(async () => {
  settings.siteOrigin = siteOriginBefore;
  await site.stop();
});

/**
 * Waits 30 ms of real time inside act, so promises, timers and frames that finish in that time
 * have their state updates applied before the next check looks at the page.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/**
 * What went wrong in one pass through the screens. A pass that held has three empty lists and a
 * zero; expectHeld checks exactly that.
 */
interface Counts {
  uncaught: string[];
  scripts: number;
  nonWebLinks: string[];
  dangers: string[];
}

/**
 * Shows the library, opens every listed video's screen, taps its place link
 * and Share; answers the ids the library listed and what went wrong.
 */
async function throughTheScreens(
  fakes: FakePlatform,
  linkName: string,
): Promise<{ ids: string[]; counts: Counts }> {
  // The count of scripts is shared by every pass, so it starts again here. One S3 test makes four
  // passes, and each must be judged alone.
  resetScriptsRun();
  const uncaught: string[] = [];
  // An error thrown in an event handler reaches the window instead of the code that fired the
  // event, so without this listener a failing click could go unnoticed. Where the event carries no
  // error object, its message is kept.
  const onError = (event: ErrorEvent) => uncaught.push(String(event.error ?? event.message));
  window.addEventListener("error", onError);
  // Anything written to console.error counts as uncaught, React's own reports included. Each is
  // cut to 300 characters so that a long component stack does not flood the failure message.
  const errors = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    uncaught.push(args.map(String).join(" ").slice(0, 300));
  });
  const dangers: string[] = [];
  try {
    // Filled by the library's navigation callback below. The callback only records the video, so
    // the library stays mounted while tile after tile is clicked.
    const opened: Video[] = [];
    render(
      <PrinterProvider createService={() => new PrinterService(() => {})}>
        <LibraryScreen
          justConnected={null}
          onNavigateToRecordVideo={() => {}}
          onPrintSheet={() => {}}
          onImportVideo={() => {}}
          onOpenPlaces={() => {}}
          onNavigateToVideoInfo={(video) => opened.push(video)}
          onAuthError={() => uncaught.push("sent to sign in")}
          onJustConnectedSeen={() => {}}
          onRestart={() => {}}
        />
      </PrinterProvider>,
    );
    // The wait is raised from the library's default of one second, since the listing travels over
    // real loopback requests.
    await waitFor(() => expect(screen.queryByLabelText(LIBRARY_TEXTS.loading)).toBeNull(), { timeout: 5000 });
    // Tiles beyond the first screenful are drawn a batch per frame.
    let before = -1;
    // Goes on until a whole wait adds no tile. Starting at -1 forces at least one wait even for an
    // empty list: -1 against 0 enters the loop, then 0 against 0 leaves it.
    while (document.querySelectorAll("li button").length !== before) {
      before = document.querySelectorAll("li button").length;
      await settle();
    }
    // Read before cleanup, which unmounts the library and would leave nothing to inspect.
    dangers.push(...domDangers(document.body));
    for (const tile of Array.from(document.querySelectorAll("li button"))) fireEvent.click(tile);
    cleanup();
    // Read-only videos, such as the tutorial tile, are not records of the place, so they would
    // spoil the comparison with the ids stored on the fake server.
    const listed = opened.filter((video) => !video.readOnly);
    for (const video of listed) {
      render(
        <PrinterProvider createService={() => new PrinterService(() => {})}>
          <VideoScreen
            video={video}
            onBack={() => {}}
            onVideoDeleted={() => {}}
            onAuthError={() => uncaught.push("sent to sign in")}
          />
        </PrinterProvider>,
      );
      // Looked at once straight after the first draw and once more after the taps have settled, so
      // markup that appears at only one of those moments is still found.
      dangers.push(...domDangers(document.body));
      // The place link may be missing when a record has no link fit to open, so its absence is
      // accepted here. Share is fetched with getByRole, which throws if the button is not there.
      const link = screen.queryByRole("button", { name: linkName });
      if (link) fireEvent.click(link);
      fireEvent.click(screen.getByRole("button", { name: VIDEO_TEXTS.share }));
      await settle();
      dangers.push(...domDangers(document.body));
      cleanup();
    }
    // Gathers every link that left the app by either way out, the outside opener or the share
    // sheet, and keeps those that are not web links.
    const nonWebLinks = [
      ...fakes.outside.opened.filter((link) => !isWebLink(link)),
      ...fakes.share.shared.map((request) => request.url ?? "").filter((link) => !isWebLink(link)),
    ];
    // The ids come from the videos handed over by clicks, so a record counts as listed only if its
    // tile answered a tap. A record drawn twice gives its id twice and fails the comparison.
    return {
      ids: listed.map((video) => video.id),
      counts: { uncaught, scripts: scriptsRun(), nonWebLinks, dangers },
    };
  } finally {
    // Runs even when a wait or lookup above throws, so the listener and the silenced console do
    // not carry over into the next test.
    window.removeEventListener("error", onError);
    errors.mockRestore();
  }
}

/**
 * Comparing with an empty list, not checking a length, makes a failure print the offending links,
 * messages or markup.
 */
function expectHeld(counts: Counts) {
  expect(counts.uncaught).toEqual([]);
  expect(counts.scripts).toBe(0);
  expect(counts.nonWebLinks).toEqual([]);
  expect(counts.dangers).toEqual([]);
}

/** Whether an id value is one a place can use; every hostile id in the table is not. */
const usableId = (value: unknown) => typeof value === "string" && /^[A-Za-z0-9_-]{1,200}$/.test(value);

describe("a hostile Drive listing", () => {
  let world: DriveWorld;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The id F1 ties three things together: the world's chosen folder, the folder added on the
    // next line, and the parents of each file added in the test.
    world = await startDriveWorld("F1");
    world.google.state.addFolder("Reelnote videos", { id: "F1" });
    // Comes after the new world has started, so the current place is taken afresh and not carried
    // over from the test before.
    forgetCurrentPlace();
    refreshCurrentPlace();
    // A list cached by an earlier test would bring that test's ids into this one.
    videoListCache.clear();
  });
  afterEach(async () => {
    // Gives late requests and updates time to finish while the server is still up and the console
    // is still silenced.
    await settle();
    cleanup();
    vi.restoreAllMocks();
    expect(world.google.misunderstood).toEqual([]);
    await world.stop();
  });

  // Keeps the other properties valid so that one key alone is hostile. The computed key comes last
  // and therefore wins: for printCount, the "1" is replaced by the value and kinlookFormat stays
  // "2".
  const propertiesWith = (key: string, value: unknown) => ({
    kinlookFormat: "2",
    printCount: "1",
    [key]: value,
  });
  // Each row holds the field's name for the test title, whether the field carries a link, which
  // selects the values tried, and a function that builds the forged part of the record from one
  // value.
  const fields: [string, boolean, (value: unknown) => Record<string, unknown>][] = [
    ["id", false, (value) => ({ id: value })],
    ["name", false, (value) => ({ name: value })],
    ["description", false, (value) => ({ description: value })],
    ["appProperties", false, (value) => ({ appProperties: value })],
    [
      "appProperties.kinlookFormat",
      false,
      (value) => ({ appProperties: propertiesWith("kinlookFormat", value) }),
    ],
    ["appProperties.printCount", false, (value) => ({ appProperties: propertiesWith("printCount", value) })],
    ["appProperties.printLast", false, (value) => ({ appProperties: propertiesWith("printLast", value) })],
    ["createdTime", false, (value) => ({ createdTime: value })],
    ["thumbnailLink", true, (value) => ({ thumbnailLink: value })],
    ["webViewLink", true, (value) => ({ webViewLink: value })],
  ];

  // One test per field puts all its odd values into a single listing beside two valid files, so a
  // record that broke the whole list would also lose the valid ones.
  it.each(fields)("with %s of every odd kind", async (field, linkField, forged) => {
    const expected: string[] = [];
    for (const title of ["Valid one", "Valid two"]) {
      const file = world.google.state.addFile({
        name: `${title}.mp4`,
        mimeType: "video/mp4",
        parents: ["F1"],
        appProperties: { kinlookFormat: "2" },
        thumbnailLink: `${world.google.origin}/thumb=s220`,
      });
      expected.push(file.id);
    }
    for (const [, value] of hostileValues(linkField)) {
      const file = world.google.state.addFile({
        name: "Odd.mp4",
        mimeType: "video/mp4",
        parents: ["F1"],
        description: MARKUP,
        forged: forged(value),
      });
      // With any other field forged, the file keeps its own id and must still be listed. With the
      // id forged, the value itself is the id the app receives, so it is expected only if usable:
      // "ab_1" would be, "a b" would not.
      if (field !== "id") expected.push(file.id);
      else if (usableId(value)) expected.push(value as string);
    }
    const { ids, counts } = await throughTheScreens(world.fakes, "Drive");
    expectHeld(counts);
    // Both sides are sorted because only the set of listed records matters here, not the order of
    // the tiles.
    expect(ids.sort()).toEqual(expected.sort());
  });
});

describe("a hostile YouTube listing", () => {
  let world: YouTubeWorld;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    world = await startYouTubeWorld();
    forgetCurrentPlace();
    refreshCurrentPlace();
    videoListCache.clear();
  });
  afterEach(async () => {
    await settle();
    cleanup();
    vi.restoreAllMocks();
    expect(world.google.misunderstood).toEqual([]);
    await world.stop();
  });

  // The builders' return type is taken from addVideo's second parameter, so a row that addVideo
  // could not accept fails type checking. The snippet row forges the whole object, while the
  // others reach a single field through snippetFields.
  const fields: [string, boolean, (value: unknown) => NonNullable<Parameters<typeof addVideo>[1]>][] = [
    ["id", false, (value) => ({ id: value })],
    ["snippet", false, (value) => ({ snippet: value })],
    ["snippet.title", false, (value) => ({ snippetFields: { title: value } })],
    ["snippet.description", false, (value) => ({ snippetFields: { description: value } })],
    ["snippet.publishedAt", false, (value) => ({ snippetFields: { publishedAt: value } })],
    ["snippet.tags", false, (value) => ({ snippetFields: { tags: value } })],
    ["snippet.thumbnails", false, (value) => ({ snippetFields: { thumbnails: value } })],
    ["snippet.thumbnails.high", false, (value) => ({ snippetFields: { thumbnails: { high: value } } })],
    [
      "snippet.thumbnails.high.url",
      true,
      (value) => ({ snippetFields: { thumbnails: { high: { url: value } } } }),
    ],
    [
      "snippet.thumbnails.default.url",
      true,
      (value) => ({ snippetFields: { thumbnails: { default: { url: value } } } }),
    ],
  ];

  // Valid and odd videos alike get markup as their description, so both must be drawn as plain
  // text. Without a second argument the forged key is left out altogether.
  function addVideo(
    title: string,
    forged?: { id?: unknown; snippet?: unknown; snippetFields?: Record<string, unknown> },
  ) {
    return world.google.state.youtube.addVideo({
      title,
      description: MARKUP,
      tags: ["kinlook"],
      privacyStatus: "unlisted",
      ...(forged ? { forged } : {}),
    });
  }

  it.each(fields)("with %s of every odd kind", async (field, linkField, forged) => {
    const valid = [addVideo("Valid one"), addVideo("Valid two")];
    // Keeps each value beside the video made from it, since the expected ids below depend on both.
    const odd = hostileValues(linkField).map(([, value]) => ({
      value,
      video: addVideo("Odd", forged(value)),
    }));
    appPlaylist(world, [...valid, ...odd.map(({ video }) => video)]);
    const expected = [
      ...valid.map((video) => video.id),
      ...odd
        .filter(({ value }) => field !== "id" || usableId(value))
        .map(({ value, video }) => (field === "id" ? (value as string) : video.id)),
    ];
    const { ids, counts } = await throughTheScreens(world.fakes, "YouTube");
    expectHeld(counts);
    expect(ids.sort()).toEqual(expected.sort());
  });
});

describe("a hostile S3 index", () => {
  let server: LocalS3;
  let world: S3World;

  // One S3 server serves the whole block, while each test gets a fresh world on top of it.
  beforeAll(async () => {
    server = await startLocalS3();
  });
  afterAll(async () => {
    await server.stop();
  });
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    world = await startS3World(server);
    forgetCurrentPlace();
    refreshCurrentPlace();
  });
  afterEach(async () => {
    await settle();
    cleanup();
    vi.restoreAllMocks();
  });

  async function storeIndex(videos: unknown) {
    // Hides the imported build settings inside this function. These are the place's own settings,
    // so the index is written under the same prefix the place is configured with.
    const settings = normaliseS3Settings(world.place.config.settings ?? {});
    const owner = new S3Client(settings, server.secretAccessKey);
    // Only what JSON can carry reaches the app: an undefined field would vanish from its entry,
    // and NaN would arrive as null.
    const body = JSON.stringify({ version: 1, videos });
    const answer = await owner.sendText(
      "PUT",
      `${settings.prefix}reelnote-index-0123.json`,
      body,
      "application/json",
    );
    // Stops the test if the index was not stored; otherwise the screens would be judged against
    // whatever was there before.
    expect(answer.status).toBe(200);
  }

  // The extra fields are spread last, so entry(id, { title: 7 }) keeps the valid transcript and
  // time but has 7 as its title.
  const entry = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    title: "Valid",
    transcript: MARKUP,
    createdTime: "2026-01-01T00:00:00.000Z",
    ...extra,
  });

  it.each(["id", "title", "transcript", "createdTime", "hasThumbnail"])(
    "with %s of every odd kind",
    async (field) => {
      // An S3 entry has no link field among those tested, so the id is the one given the link
      // values here.
      const values = hostileValues(field === "id");
      const expected = ["RN-20260101-VALID1.MP4", "RN-20260101-VALID2.MP4"];
      const videos: unknown[] = expected.map((id) => entry(id));
      // The position makes each odd entry's id unique, from ODD0 upwards, so a lost record can be
      // told by its id.
      values.forEach(([, value], position) => {
        const id = `RN-20260102-ODD${position}.MP4`;
        if (field === "id") {
          videos.push({ ...entry(id), id: value });
          // Also narrows the unknown value to a string, which is why it can be pushed without a
          // cast.
          if (usableS3Id(value)) expected.push(value);
        } else {
          videos.push(entry(id, { [field]: value }));
          expected.push(id);
        }
      });
      // Entries that are no records at all are left out too.
      videos.push(null, 7, "RN-x.MP4", [entry("RN-in-an-array.MP4")]);
      await storeIndex(videos);
      const { ids, counts } = await throughTheScreens(world.fakes, "Open");
      expectHeld(counts);
      expect(ids.sort()).toEqual(expected.sort());
    },
  );

  // The index itself is sound JSON with a version; only the videos part has the wrong shape. With
  // nothing listed, no video screen is opened, and the checks cover the library alone.
  it("with an index that is no list of videos lists nothing and holds", async () => {
    for (const videos of [{ a: 1 }, "x", 5, null]) {
      await storeIndex(videos);
      // All four rounds share one world, so the listing read in the round before must be dropped
      // or the new index might not be read.
      world.service.forgetListing();
      refreshCurrentPlace();
      const { ids, counts } = await throughTheScreens(world.fakes, "Open");
      expectHeld(counts);
      expect(ids).toEqual([]);
    }
  });
});
