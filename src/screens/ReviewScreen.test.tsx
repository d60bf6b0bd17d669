// @vitest-environment happy-dom
import { createCanvas, loadImage } from "@napi-rs/canvas";
import jsQR from "jsqr";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PrinterEmulator } from "../../sim/printer";
import { TEST_B1, UNPACED } from "../../test/support/b1Printer";
import {
  HTML_BYTES,
  isoMediaBytes,
  PNG_BYTES,
  realMp4,
  realWebm,
  TEXT_BYTES,
} from "../../test/support/importFiles";
import {
  type AppRun,
  addRecording,
  chunkAt,
  copyOf,
  driveContent,
  MiB,
  type RequestMatch,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
} from "../../test/support/uploadWorld";
import { YOUTUBE_TEST_SCOPES } from "../../test/support/youtubeWorld";
import { IMPORT_PROBLEMS } from "../device/videoImport";
import { PRINT_LOG_KEY, type PrintLogEntry } from "../labels/printLog";
import { printerPeripheral } from "../platform/bluetoothLe/fake";
import type { FakeFile } from "../platform/filePicker/fake";
import type { HttpClient } from "../platform/http";
import { settings } from "../settings/buildSettings";
import type { Place } from "../settings/place";

// The review screen over the real upload queue, the real Drive and YouTube
// places and the fake Google server on loopback. Each test starts the app's
// modules afresh (the queue is a module of its own), so the screen, React and
// the testing library are loaded after the boot.

const LONG = { timeout: 10_000 };
/**
 * The one place the YouTube tests connect to. `openReview` stores it as the list of connections
 * and puts its id under both id preferences, so the three entries have to agree on this id.
 */
const YOUTUBE_PLACE: Place = {
  id: "00000000000000aa",
  providerId: "youtube",
  label: "ann@example.com",
  config: { email: "ann@example.com", name: "Ann" },
  createdAt: 1,
};

/**
 * A type-only import is erased when the code runs, so naming the library here doesn't load it. The
 * real import happens in `openReview`, after the boot.
 */
type Library = typeof import("@testing-library/react");

/**
 * What `openReview` hands a test: the running world, the mounted screen's callbacks and small
 * readers of the page. The readers query the document afresh on every call, so their results hold
 * for the moment of the call and must be read again after the screen changes.
 */
interface Review {
  world: UploadWorld;
  app: AppRun;
  ui: Library;
  url: string;
  onNavigateToRecord: ReturnType<typeof vi.fn>;
  onDone: ReturnType<typeof vi.fn>;
  onAuthError: ReturnType<typeof vi.fn>;
  /** Requests matching `match` wait until the answered release is called. */
  hold(match: RequestMatch): () => void;
  /** Lets the requests of `holdFirst` go. */
  releaseFirst(): void;
  /** No connection (every request but the phone's own files fails, the monitor says "none"), or back on Wi-Fi. */
  setOffline(on: boolean): void;
  /**
   * Text of the first element with the role "status". It throws while there is no such element,
   * which `waitFor` takes as "not yet" and tries again.
   */
  status(): string;
  /**
   * Throws unless exactly one button has this name, so a plain call already asserts that the
   * button is there.
   */
  button(name: string | RegExp): HTMLButtonElement;
  /**
   * Gives null when no button has the name, for asserting absence; `button` would throw there
   * instead.
   */
  queryButton(name: string | RegExp): HTMLButtonElement | null;
  titleField(): HTMLInputElement;
  /**
   * Unmounts the screen as leaving it would. A second call does nothing, so a test may leave early
   * and the cleanup can still call it.
   */
  leave(): void;
}

/**
 * How a test varies the start. For `url`, leaving it out and passing null differ: the first makes
 * a recording, the second opens the screen with no video. A given `imported` file replaces
 * whichever address was chosen.
 */
interface OpenOptions {
  youtube?: boolean;
  /** Media plugin operations the phone offers; none when not given. */
  media?: string[];
  /**
   * Merged over the preferences that `youtube` sets, so a key given here wins.
   */
  preferences?: Record<string, string>;
  connection?: "wifi" | "cellular";
  /** The take's bytes; a small recording when not given. */
  bytes?: Uint8Array;
  /** Open with this address instead of a recording. */
  url?: string | null;
  /** Requests held from before the screen opens, until `releaseFirst`. */
  holdFirst?: RequestMatch;
  /** Before the screen opens (the modules are loaded). */
  before?: (world: UploadWorld, app: AppRun) => void | Promise<void>;
  /** Open with a file picked and imported as the More sheet does. */
  imported?: FakeFile;
  /** Open with no connection. */
  offline?: boolean;
}

/**
 * The review of the running test, kept outside `openReview` so that the cleanup can reach it.
 * There is a single slot, so a test opens one review.
 */
let current: Review | null = null;

/**
 * The handle happy-dom puts on `window`, which the DOM's own types don't know. It is optional
 * because another DOM environment would not have it.
 */
interface HappyWindow {
  happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

// The phone's web view serves its local files from the app's own origin, so
// the page may read them; here they come from a loopback server of their own.
beforeAll(() => {
  // The cast goes through `unknown` because `Window` and this interface are not related enough for
  // a direct one.
  const happy = (window as unknown as HappyWindow).happyDOM;
  if (happy) happy.settings.fetch.disableSameOriginPolicy = true;
});

// The order matters: unmounting comes first, so that requests the screen sends on leaving still
// find the fake server running. The mocks are restored last, which keeps silenced console methods
// silent during the teardown.
afterEach(async () => {
  current?.leave();
  await current?.world.stop();
  current = null;
  vi.restoreAllMocks();
});

/**
 * Builds the whole setting in a fixed order: preferences and fakes first, then the boot, the
 * feature probe and the queue, then the test's `before` hook, the request holds, and last the
 * rendered screen. State that the screen's very first requests depend on must be in place before
 * the render, which is what `before`, `holdFirst` and `offline` are for.
 */
async function openReview(options: OpenOptions = {}): Promise<Review> {
  // The YouTube entries are spread first and the test's own last, so a test can override a single
  // key without repeating the others.
  const world = await startUploadWorld({
    preferences: {
      ...(options.youtube
        ? {
            storage_connections_v1: JSON.stringify([YOUTUBE_PLACE]),
            active_connection_id: YOUTUBE_PLACE.id,
            google_session_connection_id: YOUTUBE_PLACE.id,
          }
        : {}),
      ...options.preferences,
    },
  });
  // Replaces the world's usual token with one that carries the YouTube scopes, before the boot, so
  // the app starts out with it.
  if (options.youtube) {
    const token = world.google.state.issueToken({ scopes: YOUTUBE_TEST_SCOPES });
    world.fakes.googleSignIn.accessToken = token;
  }
  // Without `media` the plugin is not registered at all, which stands for a phone that offers none
  // of its operations. Registration has to come before the probe below, which looks for it.
  if (options.media) {
    world.fakes.bridge.plugins.add("KinlookMedia");
    world.fakes.media.methods = options.media;
  }
  // Sets the starting connection directly, since the app is not running yet. Later switches go
  // through `network.change`.
  world.fakes.network.current = { connected: true, connectionType: options.connection ?? "wifi" };
  const app = await world.boot();
  // Imported after the boot so that the probe fills the same module instance the screen will read,
  // not one left from an earlier test.
  await (await import("../device/mediaFeatures")).probeMediaFeatures();
  // Drops the calls recorded so far, such as the probe's own. Tests that compare the full list of
  // operations then see just what the screen asked for.
  world.fakes.media.calls.length = 0;
  await app.upload.startUploadQueue();
  // The modules are loaded and the queue is started, but the screen isn't mounted. A hook can
  // therefore break the sign-in or arrange a server failure and be sure that the screen's first
  // request meets it.
  await options.before?.(world, app);

  // Installed after `before` and ahead of the render. The origin passed along belongs to the
  // server of the phone's files, which stay readable while offline.
  const holds = installHolds(await import("../platform/http"), world.files.origin);
  // Registered before the render because the screen begins saving as it opens; a hold added
  // afterwards could miss that first request. Without `holdFirst` the release is an empty
  // function, so calling it does no harm.
  const releaseFirst = options.holdFirst ? holds.hold(options.holdFirst) : () => {};
  // Both halves are needed: the flag makes requests fail, and the change tells the app's network
  // monitor that there is no connection.
  if (options.offline) {
    holds.offline = true;
    world.fakes.network.change("none");
  }
  // These imports wait until here so that the screen, React and the testing library come from the
  // same fresh set of modules as the booted app. Top-level imports could leave the screen with a
  // different copy of the upload queue.
  const ui = await import("@testing-library/react");
  const { ReviewScreen } = await import("./ReviewScreen");
  const { PrinterProvider } = await import("../printing/PrinterProvider");
  const { PrinterService } = await import("../printing/PrinterService");
  // Compares with `undefined` and doesn't use `??`, because null is a meaningful choice: it opens
  // the screen without a video.
  let url =
    options.url === undefined
      ? addRecording(world, options.bytes ?? videoBytes(3000), "take.mp4")
      : options.url;
  // Goes through the real picker and import code, so what the screen gets is the address the
  // import produced, including for files it will refuse.
  if (options.imported) {
    world.fakes.filePicker.next = options.imported;
    const picked = await (await import("../platform/filePicker")).filePicker.get().pickVideo();
    // The picker's result may be empty. Throwing here names the cause at once, where a missing
    // address would surface later as an unrelated failed expectation.
    if (!picked) throw new Error("nothing picked");
    url = await (await import("../device/videoImport")).importVideoFile(picked, () => {});
  }
  const onNavigateToRecord = vi.fn();
  const onDone = vi.fn();
  const onAuthError = vi.fn();
  const rendered = ui.render(
    <PrinterProvider createService={() => new PrinterService(undefined, UNPACED)}>
      <ReviewScreen
        videoUrl={url}
        onNavigateToRecord={onNavigateToRecord}
        onDone={onDone}
        onAuthError={onAuthError}
      />
    </PrinterProvider>,
  );
  // Shared by the test's own `leave` and the one in `afterEach`, so the screen is unmounted once.
  let left = false;
  current = {
    world,
    app,
    ui,
    url: url ?? "",
    onNavigateToRecord,
    onDone,
    onAuthError,
    hold: holds.hold,
    releaseFirst,
    // Keeps the request failures and the monitor in step. Coming back reports Wi-Fi, also for a
    // review that was opened on mobile data.
    setOffline: (on) => {
      holds.offline = on;
      world.fakes.network.change(on ? "none" : "wifi");
    },
    // `getAllByRole` allows for more than one status element on the page, where `getByRole` would
    // throw; the first one is taken as the screen's.
    status: () => ui.screen.getAllByRole("status")[0]?.textContent ?? "",
    button: (name) => ui.screen.getByRole("button", { name }) as HTMLButtonElement,
    queryButton: (name) => ui.screen.queryByRole("button", { name }) as HTMLButtonElement | null,
    titleField: () => ui.screen.getByRole("textbox", { name: "Title" }) as HTMLInputElement,
    leave: () => {
      if (left) return;
      left = true;
      rendered.unmount();
    },
  };
  return current;
}

/** Wraps the app's HTTP client so a test can hold chosen requests. */
function installHolds(http: typeof import("../platform/http"), phoneFiles: string) {
  // Taken before the wrapper is installed. Looked up later, the client would be the wrapper
  // itself, and a request would call itself without end.
  const inner: HttpClient = http.httpClient.get();
  // Holds stay in the list after their release. Their gate is then a settled promise, so later
  // matching requests pass through with no real wait.
  const held: { match: RequestMatch; gate: Promise<void>; release: () => void }[] = [];
  // An object, not a plain variable, shared between the wrapper's `fetch` and the setter returned
  // below, so switching takes effect for the next request.
  const state = { offline: false };
  http.httpClient.install({
    async fetch(url, init) {
      // Rejects the way a browser's `fetch` does when the network fails, with a `TypeError` and
      // not an error response. It is checked once, on entry: a request already waiting at a gate
      // is not failed by going offline meanwhile.
      if (state.offline && !url.startsWith(phoneFiles)) throw new TypeError("Failed to fetch");
      // The gates are awaited one after another, so a request that two holds match goes on after
      // both are released. Each matcher runs before the request is sent, which lets a test use its
      // matcher to notice that a request was attempted.
      for (const hold of held) if (hold.match(url, init)) await hold.gate;
      return inner.fetch(url, init);
    },
    // Passed straight on: neither the holds nor the offline flag apply to `sendText`.
    sendText: (request) => inner.sendText(request),
  });
  return {
    set offline(on: boolean) {
      state.offline = on;
    },
    hold(match: RequestMatch): () => void {
      // The promise's executor runs synchronously, so `release` is already the real resolver when
      // it is stored and returned. The empty function is there for the type checker, which can't
      // see that.
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      held.push({ match, gate, release });
      return release;
    },
  };
}

/**
 * Drive and YouTube both take file contents under a path with `/upload/`, so one matcher serves
 * both. Requests for metadata, such as creating the Drive entry, don't match and go through while
 * the bytes are held.
 */
const isUpload: RequestMatch = (url) => url.includes("/upload/");
// The takes in Drive, without the app's folder.
const driveFiles = (review: Review) =>
  [...review.world.google.state.files.values()].filter(
    (file) => file.mimeType !== "application/vnd.google-apps.folder",
  );
/**
 * Updates of a file's metadata. The pattern is anchored at both ends, so the upload paths, which
 * begin with `/upload/`, are not counted.
 */
const wordUpdates = (review: Review) =>
  review.world.google.requestsTo("PATCH", /^\/drive\/v3\/files\/[^/]+$/);
/**
 * A log that was never written reads as an empty one.
 */
const printLog = (review: Review): PrintLogEntry[] =>
  JSON.parse(review.world.fakes.preferences.values.get(PRINT_LOG_KEY) ?? "[]");

/**
 * Reads the link back from the picture on the page: it waits for the preview, draws it on a canvas
 * and decodes the QR code from the pixels. This checks what would be scanned, not what the code
 * meant to encode. Null means that no code was found; a found link comes back in lower case, so
 * compare it with lower-case text.
 */
async function labelLinkOf(review: Review): Promise<string | null> {
  const preview = await review.ui.screen.findByRole("img", { name: "The label as it will print" }, LONG);
  const picture = await loadImage(preview.getAttribute("src") ?? "");
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d");
  context.drawImage(picture, 0, 0);
  const pixels = context.getImageData(0, 0, picture.width, picture.height);
  // Labels carry the link in upper case, which QR codes hold most compactly.
  return jsQR(pixels.data, pixels.width, pixels.height)?.data.toLowerCase() ?? null;
}

/**
 * Replaces the field's whole text in one change event; it does not append. Typing letter by letter
 * is therefore written as "S", "Sh", "She".
 */
function type(review: Review, text: string) {
  review.ui.fireEvent.change(review.titleField(), { target: { value: text } });
}

describe("an imported file", () => {
  const { empty, notVideo, incomplete } = IMPORT_PROBLEMS;
  // Content with an mp4's head and 4000 bytes long. One case refuses it for its name alone, the
  // other because the picker reports 9000 bytes.
  const mp4Head = isoMediaBytes(4000);

  // Name and content are varied separately, to show that both count: a fitting name doesn't save
  // the wrong content, and mp4 content under `.txt` is refused too. An empty file and a short one
  // have sentences of their own.
  it.each([
    ["0 bytes", { name: "clip.mp4", bytes: new Uint8Array() }, empty],
    ["text named .mp4", { name: "notes.mp4", bytes: TEXT_BYTES }, notVideo],
    ["a PNG named .mp4", { name: "photo.mp4", bytes: PNG_BYTES }, notVideo],
    ["an HTML page", { name: "page.html", bytes: HTML_BYTES }, notVideo],
    ["HTML named .mp4", { name: "page.mp4", bytes: HTML_BYTES }, notVideo],
    ["an mp4 named .txt", { name: "clip.txt", bytes: mp4Head }, notVideo],
    ["a WebM named .mp4", { name: "clip.mp4", bytes: realWebm() }, notVideo],
    ["text without an extension", { name: "clip", bytes: TEXT_BYTES }, notVideo],
    [
      "a file the picker says is longer than it is",
      { name: "clip.mp4", bytes: mp4Head, reportedSize: 9000 },
      incomplete,
    ],
  ] satisfies [string, FakeFile, string][])(
    "%s says so, and nothing is saved or uploaded",
    async (_, file, sentence) => {
      const review = await openReview({ imported: file });
      const { waitFor } = review.ui;
      await waitFor(() => expect(review.status()).toBe(sentence), LONG);
      // Nothing marks the moment when nothing more will happen, so the test waits a little and
      // looks again. A save that started late would change the status or show up in the queue or
      // in Drive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(review.status()).toBe(sentence);
      expect(review.app.upload.uploadQueue()).toEqual([]);
      expect(driveFiles(review)).toEqual([]);
      expect(review.button("Print label").disabled).toBe(true);
      expect(review.button("Keep without printing").disabled).toBe(true);
      // Trying again could not help here, since the file itself is what was refused.
      expect(review.queryButton("Try again")).toBeNull();
    },
  );

  it("a copy that comes out shorter than the file says so, and nothing is saved", async () => {
    const review = await openReview({
      before: (world) => {
        // The real method is bound and kept before the spy replaces it, since calling it through
        // the object would end up in the spy again. Base64 spends four characters on three bytes,
        // so cutting eight unpadded characters loses six bytes of each base64 write.
        const write = world.fakes.files.write.bind(world.fakes.files);
        // The store loses the copy's last bytes.
        vi.spyOn(world.fakes.files, "write").mockImplementation((directory, path, data, encoding) =>
          write(directory, path, encoding === "base64" ? data.slice(0, -8) : data, encoding),
        );
      },
      imported: { name: "clip.mp4", bytes: isoMediaBytes(3000) },
    });
    await review.ui.waitFor(() => expect(review.status()).toBe(incomplete), LONG);
    expect(review.app.upload.uploadQueue()).toEqual([]);
    expect(driveFiles(review)).toEqual([]);
  });

  // The counterpart to the refusals above: an extension in capitals is fine, and so is no
  // extension at all as long as the content is a video.
  it.each([
    ["a real mp4", { name: "clip.MP4", bytes: realMp4() }],
    ["a real mp4 without an extension", { name: "clip", bytes: realMp4() }],
    ["a real WebM", { name: "clip.webm", bytes: realWebm() }],
  ] satisfies [string, FakeFile][])("%s is saved as before", async (_, file) => {
    const review = await openReview({ imported: file });
    await review.ui.waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    const [entry] = driveFiles(review);
    // Comparing the length with the picked file's shows that the import and the upload neither cut
    // nor padded it.
    expect(entry?.content?.length).toBe(file.bytes.length);
  });
});

describe("saving to a place that gives the link first (Drive)", () => {
  it("creates the entry, can print before the upload ends, and says saved when it has", async () => {
    // More than 8 MiB, so that a chunk starting at 8 MiB exists and can be held with the upload
    // partly done.
    const bytes = videoBytes(9 * MiB);
    const review = await openReview({
      bytes,
      media: ["thumbnail"],
      before: (world) => {
        world.fakes.media.thumbnailDataUrl = "data:image/jpeg;base64,/9j/4AAQ";
      },
    });
    // Stops the upload with 8 of 9 MiB sent. That is 88.9 percent, and the status shows 88, so
    // progress is rounded down.
    const release = review.hold(chunkAt(8 * MiB));
    const { waitFor } = review.ui;
    await waitFor(
      () => expect(review.status()).toMatch(/^Saving to Google Drive, 88%\. Ready to print\.$/),
      LONG,
    );
    const [entry] = driveFiles(review);
    // For Drive the queue item carries the entry's real id from the start, which is why the label
    // can be printed before the bytes have arrived.
    expect(review.app.upload.uploadQueue().map((item) => item.fileId)).toEqual([entry.id]);
    expect(review.button("Print label").disabled).toBe(false);
    expect(review.button("Keep without printing").disabled).toBe(false);
    // The phone's own thumbnail is kept under the entry's id.
    expect(
      review.world.fakes.files.contentOf({ directory: "data", path: `thumbnails/${entry.id}.jpg` }, "base64"),
    ).toBe("/9j/4AAQ");

    release();
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    expect(review.app.upload.uploadQueue()).toEqual([]);
    // A comparison of 0 means that the bytes are identical. If the fake has no content, the empty
    // buffer makes this a failed expectation, not a thrown error.
    expect(Buffer.compare(driveContent(review.world, entry.id) ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(
      0,
    );
    expect(review.button("Print label").disabled).toBe(false);
  });

  it("is not saved while the take is still being handed to the queue", async () => {
    // An imported video is read whole before it is queued; that read is held here.
    const imported = `data:video/mp4;base64,${Buffer.from(videoBytes(2000)).toString("base64")}`;
    const review = await openReview({ url: imported });
    const release = review.hold((url) => url.startsWith("data:"));
    const { waitFor } = review.ui;
    // Ready to print at 0 percent: the link comes from the entry, which exists although no byte of
    // the take has been read.
    await waitFor(() => expect(review.status()).toBe("Saving to Google Drive, 0%. Ready to print."), LONG);
    // Gives a wrong "saved" time to appear. An empty queue alone must not count as finished, since
    // here it is empty because the take has not reached it yet.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(review.status()).toBe("Saving to Google Drive, 0%. Ready to print.");
    expect(review.app.upload.uploadQueue()).toEqual([]);
    release();
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    const [entry] = driveFiles(review);
    expect(driveContent(review.world, entry.id)?.length).toBe(2000);
  });

  it("sends the title to the place once per pause in typing", async () => {
    const review = await openReview();
    const { waitFor } = review.ui;
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    const [entry] = driveFiles(review);
    // The four changes run without a wait between them, so they fall within one pause in typing.
    for (const text of ["S", "Sh", "She", "Shed"]) type(review, text);
    await waitFor(() => expect(review.world.google.state.files.get(entry.id)?.name).toContain("Shed"), LONG);
    // Long enough for a second, delayed update to show up. Without this wait the count of one
    // could be right just because it was taken too early.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(wordUpdates(review)).toHaveLength(1);
  });

  it("sends words typed just before leaving at once", async () => {
    const review = await openReview();
    const { waitFor } = review.ui;
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    const [entry] = driveFiles(review);
    type(review, "Garden tap");
    // Leaves right after typing, before the pause that normally triggers sending. The title can
    // then arrive only if unmounting sends what is still pending.
    review.leave();
    await waitFor(
      () => expect(review.world.google.state.files.get(entry.id)?.name).toContain("Garden tap"),
      LONG,
    );
  });

  it("waits for Wi-Fi on mobile data over the limit, can still print, and uploads when allowed", async () => {
    // One byte more than 50 MiB, which is enough to make the take wait on mobile data; the status
    // still shows it as 50 MB.
    const review = await openReview({ connection: "cellular", bytes: videoBytes(50 * MiB + 1) });
    const { waitFor, fireEvent } = review.ui;
    await waitFor(() => expect(review.status()).toBe("50 MB. Waiting for Wi-Fi. Ready to print."), LONG);
    expect(review.button("Print label").disabled).toBe(false);
    const release = review.hold(chunkAt(8 * MiB));
    fireEvent.click(review.button("Upload now on mobile data"));
    // With 8 MiB sent of 50 MiB and one byte, the share is a hair under 16 percent, and rounding
    // down gives 15.
    await waitFor(
      () => expect(review.status()).toBe("Saving to Google Drive on mobile data, 15%. Ready to print."),
      LONG,
    );
    expect(review.queryButton("Upload now on mobile data")).toBeNull();
    release();
    // More than 40 MiB are still to be sent after the release, hence the longer limit here and for
    // the whole test.
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), { timeout: 30_000 });
  }, 60_000);

  it("discards while uploading: the queue item, its copy and the entry go", async () => {
    const review = await openReview();
    // A take this small would be uploaded almost at once; holding its bytes keeps the queue item
    // alive long enough to be discarded.
    const release = review.hold(isUpload);
    const { waitFor, fireEvent, screen } = review.ui;
    await waitFor(() => expect(review.app.upload.uploadQueue()).toHaveLength(1), LONG);
    const [entry] = driveFiles(review);
    expect(copyOf(review.world, entry.id)).not.toBeNull();

    fireEvent.click(review.button("Record again"));
    const sheet = screen.getByRole("dialog", { name: "Record again" });
    expect(sheet.textContent).toContain("Record again?");
    expect(sheet.textContent).toContain("This take will be discarded.");
    fireEvent.click(review.button("Discard and record again"));
    // Checked right after the click, without waiting: the buttons must be blocked immediately, so
    // that a second press can't start another discard or keep a take that is being deleted.
    expect(review.button("Discarding…").disabled).toBe(true);
    expect(review.button("Keep this take").disabled).toBe(true);
    // The sheet refuses to close while discarding.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.getByRole("dialog", { name: "Record again" })).toBeTruthy();

    // Navigation marks the end of the discard. The expectations after it don't wait, so the queue
    // item, the copy and the Drive entry must already be gone when the callback runs.
    await waitFor(() => expect(review.onNavigateToRecord).toHaveBeenCalledTimes(1), LONG);
    expect(review.app.upload.uploadQueue()).toEqual([]);
    expect(copyOf(review.world, entry.id)).toBeNull();
    expect(review.world.google.state.files.has(entry.id)).toBe(false);
    // The held chunk now meets a file that is gone: the queue drops it and nothing is retried.
    release();
    // Shows that the released request really reached the server and was answered with 404, so the
    // test doesn't end before the late chunk has had its effect.
    await waitFor(
      () => expect(review.world.google.requests.some((answered) => answered.status === 404)).toBe(true),
      LONG,
    );
  });

  it("'Keep this take' closes the confirmation and keeps everything", async () => {
    const review = await openReview();
    const { waitFor, fireEvent, screen } = review.ui;
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    fireEvent.click(review.button("Record again"));
    fireEvent.click(review.button("Keep this take"));
    expect(screen.queryByRole("dialog", { name: "Record again" })).toBeNull();
    expect(driveFiles(review)).toHaveLength(1);
    expect(review.onNavigateToRecord).not.toHaveBeenCalled();
  });

  it("shows a failure to create the entry, with Try again", async () => {
    const review = await openReview({
      before: (world) =>
        world.google.failNext({
          method: "POST",
          path: "/drive/v3/files",
          status: 503,
          body: "Backend Error",
        }),
    });
    const { waitFor, fireEvent } = review.ui;
    // The spy keeps the expected failure out of the test output and lets the next lines check that
    // it was logged.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await waitFor(() => expect(review.status()).toBe("Couldn't reach Google Drive"), LONG);
    expect(error).toHaveBeenCalledWith("Could not start saving the video:", expect.any(Error));
    expect(review.button("Preparing…").disabled).toBe(true);
    // The failure's own words are shown under the status.
    expect(review.ui.screen.getByText(/failed: 503/)).toBeTruthy();
    expect(review.button("Keep without printing").disabled).toBe(true);
    fireEvent.click(review.button("Try again"));
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    expect(review.queryButton("Try again")).toBeNull();
    // One file after a failure and a retry: the refused attempt left no entry behind, and the
    // retry made a single one.
    expect(driveFiles(review)).toHaveLength(1);
  });

  it("reuses the entry already made when only queuing failed", async () => {
    // The take can't be read from this address, so creating the Drive entry works and handing the
    // video to the queue fails. That is the state a retry has to continue from.
    const review = await openReview({ url: "http://127.0.0.1:9/imported/missing.mp4" });
    const { waitFor, fireEvent } = review.ui;
    vi.spyOn(console, "error").mockImplementation(() => {});
    await waitFor(() => expect(review.status()).toBe("Couldn't reach Google Drive"), LONG);
    fireEvent.click(review.button("Try again"));
    // The button being enabled again marks the end of the second attempt, which fails like the
    // first because the address is unchanged.
    await waitFor(() => expect(review.button("Try again").disabled).toBe(false), LONG);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Two attempts, one entry: the retry went on with the entry from the first attempt and did not
    // create another.
    expect(driveFiles(review)).toHaveLength(1);
  });

  it("sends the user to sign in again when the sign-in is lost while saving", async () => {
    const review = await openReview({
      before: (world) => {
        world.fakes.googleSignIn.signedIn = false;
        world.fakes.googleSignIn.accessToken = null;
      },
    });
    await review.ui.waitFor(() => expect(review.onAuthError).toHaveBeenCalledTimes(1), LONG);
    // A lost sign-in goes to the callback and must not also appear as a connection problem, which
    // would offer the user the wrong remedy.
    expect(review.status()).not.toContain("Couldn't reach");
  });

  it("sends the user to sign in again when the sign-in is lost while sending the title", async () => {
    const review = await openReview();
    const { waitFor } = review.ui;
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    review.world.fakes.googleSignIn.signedIn = false;
    review.world.fakes.googleSignIn.accessToken = null;
    // Imported inside the test so that it is the module instance of this boot. A top-level import
    // would belong to another instance, and clearing that one would leave the app's token in
    // place.
    const { forgetGoogleToken } = await import("../places/google/accessToken");
    forgetGoogleToken();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    type(review, "Attic");
    await waitFor(() => expect(review.onAuthError).toHaveBeenCalledTimes(1), LONG);
    expect(error).toHaveBeenCalledWith("Failed to save the title:", expect.any(Error));
  });
});

describe("with no connection", () => {
  const kept =
    "No connection. The video is kept on this phone and will be saved to Google Drive when the phone is back online.";

  it("keeps a Drive take whose entry cannot be made, and turns Print label on by itself once the queue made it", async () => {
    // Silenced before opening, since the first failed requests are made while the screen opens.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const bytes = videoBytes(9 * MiB);
    const review = await openReview({ offline: true, bytes });
    const { waitFor, screen } = review.ui;
    await waitFor(() => expect(review.status()).toBe(kept), LONG);
    // The browser's own wording for a failed request must not reach the user; the sentence above
    // takes its place.
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    expect(review.queryButton("Try again")).toBeNull();
    expect(review.button("Print label").disabled).toBe(true);
    expect(review.button("Keep without printing").disabled).toBe(false);
    type(review, "Shed keys");
    // The title is typed while there is no entry it could be sent to, so it has to be kept until
    // the queue creates one.
    expect(driveFiles(review)).toEqual([]);

    // Back online: the queue makes the entry before the first chunk, and the label can print.
    const release = review.hold(chunkAt(8 * MiB));
    // The hold on the second chunk is already in place. Otherwise the upload could finish before
    // the test sees the label become printable during it.
    review.setOffline(false);
    await waitFor(() => expect(review.button("Print label").disabled).toBe(false), LONG);
    // The percentage is left open because the first chunk may or may not have been counted by now.
    expect(review.status()).toMatch(/^Saving to Google Drive, \d+%\. Ready to print\.$/);
    const [entry] = driveFiles(review);
    release();
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    // The id noted during the upload is still the sole one, so the screen and the queue did not
    // each create an entry.
    expect(driveFiles(review).map((file) => file.id)).toEqual([entry.id]);
    expect(entry.name).toBe("Shed keys.mp4");
    expect(Buffer.compare(driveContent(review.world, entry.id) ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(
      0,
    );
  });

  it("keeps the take when the sign-in's token ran out offline, and it arrives once a refresh works online", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const review = await openReview({
      offline: true,
      before: async (world) => {
        // An hour in the shed: the token is gone and a refresh needs the network.
        world.fakes.googleSignIn.accessToken = null;
        (await import("../places/google/accessToken")).forgetGoogleToken();
      },
    });
    const { waitFor } = review.ui;
    await waitFor(() => expect(review.status()).toBe(kept), LONG);
    // Offline, a missing token says nothing about the sign-in, as a refresh couldn't have worked.
    // Sending the user to sign in would be wrong here, unlike in the test above where the sign-in
    // is lost with a connection.
    expect(review.onAuthError).not.toHaveBeenCalled();
    expect(review.button("Keep without printing").disabled).toBe(false);
    expect(review.app.upload.uploadQueue()).toMatchObject([{ needsAuth: false }]);

    // Set before going online, because the queue tries again as soon as the connection is back and
    // needs the refresh to succeed then.
    review.world.fakes.googleSignIn.tokenAfterRefresh = review.world.token;
    review.setOffline(false);
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    expect(review.onAuthError).not.toHaveBeenCalled();
    expect(driveFiles(review)).toHaveLength(1);
  });

  it("leaves for the library on Keep without printing, and the take arrives when the phone is back online", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const review = await openReview({ offline: true });
    const { waitFor, fireEvent } = review.ui;
    await waitFor(() => expect(review.status()).toBe(kept), LONG);
    type(review, "Porch light");
    fireEvent.click(review.button("Keep without printing"));
    expect(review.onDone).toHaveBeenCalledTimes(1);
    // With the screen unmounted while still offline, the queue alone can deliver the take and the
    // title typed for it.
    review.leave();
    review.setOffline(false);
    // There is no screen left to read a status from, so the emptied queue serves as the sign that
    // the upload has ended.
    await waitFor(() => expect(review.app.upload.uploadQueue()).toEqual([]), LONG);
    expect(driveFiles(review).map((file) => file.name)).toEqual(["Porch light.mp4"]);
  });

  it.each([
    ["the online event", (review: Review) => review.world.fakes.appView.goOnline()],
    [
      "the connection coming back",
      (review: Review) => {
        // The phone has reported Wi-Fi all along in this test, so it must first lose the
        // connection for there to be a return.
        review.world.fakes.network.change("none");
        review.world.fakes.network.change("wifi");
      },
    ],
  ])("says a failed entry in its own words and tries again by itself on %s", async (_case, comeBack) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The request fails as a transport fails, while the phone still reports Wi-Fi.
    let failing = true;
    const review = await openReview({
      before: (_world, app) =>
        app.beforeRequest((url) => {
          if (failing && url.endsWith("/drive/v3/files?fields=id,webViewLink"))
            throw new TypeError("Failed to fetch");
        }),
    });
    const { waitFor, screen } = review.ui;
    await waitFor(() => expect(review.status()).toBe("Couldn't reach Google Drive"), LONG);
    expect(screen.getByText("Check the connection and try again.")).toBeTruthy();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    expect(review.button("Try again").disabled).toBe(false);

    // Cleared before the trigger, since the retry starts by itself and would otherwise run into
    // the same failure.
    failing = false;
    comeBack(review);
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    expect(driveFiles(review)).toHaveLength(1);
  });
});

describe("saving to a place that gives the link after the upload (YouTube)", () => {
  it("prints only after the upload, and a title typed meanwhile goes through the queue once", async () => {
    const review = await openReview({ youtube: true });
    const release = review.hold(isUpload);
    const { waitFor } = review.ui;
    await waitFor(
      () => expect(review.status()).toBe("Saving to YouTube, 0%. The label can print when it finishes."),
      LONG,
    );
    expect(review.button("Uploading…").disabled).toBe(true);
    expect(review.button("Keep without printing").disabled).toBe(false);
    const [queued] = review.app.upload.uploadQueue();
    // YouTube gives no id until the upload is done, so the queue item carries a made-up one:
    // "local-", digits, a hyphen and six characters from 0-9 and a-z.
    expect(queued.fileId).toMatch(/^local-\d+-[0-9a-z]{6}$/);

    type(review, "Bird feeder");
    // There is no video to rename yet, so the title is stored with the queue item. The upload is
    // released after this, which makes sure that the queue already holds the title when it
    // finishes.
    await waitFor(() => expect(review.app.upload.uploadQueue()[0]?.words?.title).toBe("Bird feeder"));
    release();
    await waitFor(() => expect(review.status()).toBe("✓Saved to YouTube"), { timeout: 20_000 });
    expect(review.button("Print label").disabled).toBe(false);
    const [video] = [...review.world.google.state.youtube.videos.values()];
    expect(video.title).toBe("Bird feeder");
    await new Promise((resolve) => setTimeout(resolve, 900));
    // One update in total: the queue sent the title, and the screen did not send it a second time
    // after the upload.
    expect(review.world.google.requestsTo("PUT", "/youtube/v3/videos")).toHaveLength(1);
  }, 30_000);
});

describe("the YouTube take's words and discard around the queue's own steps", () => {
  // An imported take is read whole before it is queued; holding that read
  // keeps the take between "queued under a local id" and "in the queue".
  const imported = `data:video/mp4;base64,${Buffer.from(videoBytes(2000)).toString("base64")}`;
  // Matches the read of the imported take itself, because a `data:` address is fetched through the
  // same client as the network requests.
  const isRead: RequestMatch = (url) => url.startsWith("data:");

  it.each([
    ["stays", false],
    ["leaves with Keep without printing", true],
  ])(
    "a title typed while the take is handed to the queue reaches YouTube when the user %s",
    async (_case, leave) => {
      // The hold must exist before the screen opens, since opening is what starts the read.
      const review = await openReview({ youtube: true, url: imported, holdFirst: isRead });
      const { waitFor, fireEvent } = review.ui;
      await waitFor(() => expect(review.button("Keep without printing").disabled).toBe(false), LONG);
      // Confirms the moment under test: keeping is already possible although the queue has no item
      // that could take the title.
      expect(review.app.upload.uploadQueue()).toEqual([]);
      type(review, "Bird feeder");
      if (leave) {
        fireEvent.click(review.button("Keep without printing"));
        expect(review.onDone).toHaveBeenCalledTimes(1);
        review.leave();
      }
      // In the leaving case this comes after the unmount, so the title has to survive the
      // hand-over without the screen.
      review.releaseFirst();
      await waitFor(() => expect(review.world.google.state.youtube.videos.size).toBe(1), { timeout: 20_000 });
      // The video exists before its title is set, so the test also waits for the queue to finish
      // before reading the title.
      await waitFor(() => expect(review.app.upload.uploadQueue()).toEqual([]), LONG);
      const [video] = [...review.world.google.state.youtube.videos.values()];
      expect(video.title).toBe("Bird feeder");
    },
    30_000,
  );

  it("a title typed while the queue sends the title it held still reaches the video", async () => {
    let titleSending = false;
    const review = await openReview({
      youtube: true,
      // The queue's finishing step brings the title it holds to the video; that request waits.
      holdFirst: (url, init) => {
        // The upload's address also contains this path, so it is excluded explicitly; holding it
        // would stop the upload and not the title. The matcher also raises the flag that tells the
        // test the request was attempted.
        const sendsTitle = url.includes("/youtube/v3/videos?") && !isUpload(url) && init?.method === "PUT";
        if (sendsTitle) titleSending = true;
        return sendsTitle;
      },
    });
    const { waitFor } = review.ui;
    await waitFor(() => expect(review.app.upload.uploadQueue()).toHaveLength(1), LONG);
    type(review, "Bird feeder");
    // From here the first title is on its way and held at the gate, so the next text is newer than
    // what the queue is sending.
    await waitFor(() => expect(titleSending).toBe(true), { timeout: 20_000 });
    type(review, "Bird feeder by the shed");
    review.releaseFirst();
    await waitFor(() => expect(review.status()).toBe("✓Saved to YouTube"), LONG);
    // Waits separately from the status, as the newer title may arrive after the screen already
    // says saved. If the queue's older title won, this would time out.
    await waitFor(() => {
      const [video] = [...review.world.google.state.youtube.videos.values()];
      expect(video?.title).toBe("Bird feeder by the shed");
    }, LONG);
  }, 30_000);

  it("discarding during the queue's finishing step deletes the video it uploaded", async () => {
    const review = await openReview({ youtube: true });
    const { waitFor, fireEvent } = review.ui;
    // The finishing step adds the video to the app's playlist; it waits here.
    const release = review.hold((url, init) => url.includes("/playlistItems") && init?.method === "POST");
    // The video is already on YouTube while its item is still in the queue. Removing the item
    // alone would leave the video behind.
    await waitFor(() => expect(review.world.google.state.youtube.videos.size).toBe(1), { timeout: 20_000 });
    expect(review.app.upload.uploadQueue()).toHaveLength(1);
    fireEvent.click(review.button("Record again"));
    fireEvent.click(review.button("Discard and record again"));
    await waitFor(() => expect(review.onNavigateToRecord).toHaveBeenCalledTimes(1), LONG);
    release();
    await waitFor(() => expect(review.app.upload.uploadQueue()).toEqual([]), LONG);
    // Counted after the held step was released and the queue has emptied, so the finishing step
    // had its chance to run on and still left no video.
    expect(review.world.google.state.youtube.videos.size).toBe(0);
  }, 30_000);
});

describe("title and transcript", () => {
  // The expected title is "My grandmother's quilt": the opening "Um, so this is" is dropped, the
  // first letter is raised and the second sentence is left out.
  const transcript = "Um, so this is my grandmother's quilt. She made it long ago.";

  // Makes the fake's transcription wait until the test supplies the text, and returns the function
  // that supplies it.
  function heldTranscription(world: UploadWorld) {
    let answer = (_text: string) => {};
    world.fakes.media.transcribe = (options) => {
      // The replacement records the call itself, so the list of operations stays complete.
      world.fakes.media.calls.push({ operation: "transcribe", options });
      return new Promise((resolve) => {
        answer = (text) => resolve({ text, engine: "fake" });
      });
    };
    // Returns a wrapper that looks up `answer` when called. Returning `answer` directly would hand
    // out the empty starting function, as the real one is set when the screen asks for a
    // transcript.
    return (text: string) => answer(text);
  }

  it("suggests the title from what was said and sends title and transcript", async () => {
    let answer = (_text: string) => {};
    const review = await openReview({
      media: ["transcribe"],
      before: (world) => {
        answer = heldTranscription(world);
      },
    });
    const { waitFor, act } = review.ui;
    expect(review.titleField().placeholder).toBe("Transcribing the video…");
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    // `act` lets React apply the updates that follow from the answer before the test goes on.
    await act(async () => answer(transcript));
    await waitFor(() => expect(review.titleField().value).toBe("My grandmother's quilt"));
    expect(review.titleField().placeholder).toBe("Title");
    const [entry] = driveFiles(review);
    await waitFor(() => {
      const stored = review.world.google.state.files.get(entry.id);
      expect(stored?.name).toContain("My grandmother's quilt");
      expect(stored?.description).toBe(transcript);
    }, LONG);
  });

  it("never overwrites what the user typed, even a cleared field; the transcript is still sent", async () => {
    let answer = (_text: string) => {};
    const review = await openReview({
      media: ["transcribe"],
      before: (world) => {
        answer = heldTranscription(world);
      },
    });
    const { waitFor, act, fireEvent } = review.ui;
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    type(review, "Mine");
    // Clearing counts as the user's own edit, so an empty field here differs from one that was
    // never touched.
    fireEvent.click(review.button("Clear the title"));
    expect(review.titleField().value).toBe("");
    expect(document.activeElement).toBe(review.titleField());
    await act(async () => answer(transcript));
    const [entry] = driveFiles(review);
    await waitFor(
      () => expect(review.world.google.state.files.get(entry.id)?.description).toBe(transcript),
      LONG,
    );
    // Checked after the transcript has reached Drive, when a suggestion would already have been
    // filled in.
    expect(review.titleField().value).toBe("");
  });

  it("never transcribes without the feature", async () => {
    const review = await openReview({ media: ["thumbnail"] });
    await review.ui.waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    // Compares the complete list, so a stray transcription would fail it. This relies on
    // `openReview` having emptied the list before the screen opened.
    expect(review.world.fakes.media.calls.map((call) => call.operation)).toEqual(["thumbnail"]);
    expect(review.titleField().placeholder).toBe("Title");
  });

  it("keeps the title within 100 characters", async () => {
    const review = await openReview();
    expect(review.titleField().maxLength).toBe(100);
    // The `maxLength` attribute limits typing by a user, not a value set by script. The cut from
    // 140 to 100 characters must therefore come from the screen's own handler.
    type(review, "x".repeat(140));
    expect(review.titleField().value).toHaveLength(100);
    // The save and the title it sends end in the test, not against the stopped fake.
    await review.ui.waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
    const [entry] = driveFiles(review);
    await review.ui.waitFor(
      () => expect(review.world.google.state.files.get(entry.id)?.name).toContain("x".repeat(100)),
      LONG,
    );
    // Together with the check for 100 in a row this pins the length: exactly 100 were sent.
    expect(review.world.google.state.files.get(entry.id)?.name).not.toContain("x".repeat(101));
  });
});

describe("printing", () => {
  it("prints the label of the example video with the demonstration link, and records nothing", async () => {
    const emulator = new PrinterEmulator();
    const review = await openReview({
      url: "/example.mp4",
      preferences: { printer_device_id: TEST_B1.deviceId, printer_device_name: TEST_B1.name },
      before: (world) => {
        world.fakes.bluetoothLe.addPeripheral(printerPeripheral(emulator, TEST_B1));
      },
    });
    const { waitFor, fireEvent } = review.ui;
    // Read without waiting: the example video shows as saved from the first render, because there
    // is nothing to upload.
    expect(review.status()).toBe("✓Saved to Google Drive");
    expect(review.button("Print label").disabled).toBe(false);
    fireEvent.click(review.button("Print label"));
    // The scheme is removed from the expected link, so the comparison covers just the host and
    // path.
    expect(await labelLinkOf(review)).toContain(settings.demoLink.replace(/^https?:\/\//, ""));
    fireEvent.click(await review.ui.screen.findByRole("button", { name: "Connect label printer" }, LONG));
    await waitFor(() => expect(emulator.pages).toHaveLength(1), { timeout: 20_000 });
    await waitFor(() => expect(review.queryButton("Done")).not.toBeNull(), LONG);
    fireEvent.click(review.button("Done"));
    expect(review.onDone).toHaveBeenCalledTimes(1);
    expect(driveFiles(review)).toEqual([]);
    // An empty file list could also follow from a failed request; this shows that none was made to
    // create an entry.
    expect(review.world.google.requestsTo("POST", "/drive/v3/files")).toEqual([]);
    expect(printLog(review)).toEqual([]);
  }, 40_000);

  it("prints a take's label for its link and enters it in the print log", async () => {
    const emulator = new PrinterEmulator();
    const review = await openReview({
      preferences: { printer_device_id: TEST_B1.deviceId, printer_device_name: TEST_B1.name },
      before: (world) => {
        world.fakes.bluetoothLe.addPeripheral(printerPeripheral(emulator, TEST_B1));
      },
    });
    const { waitFor, fireEvent } = review.ui;
    await waitFor(() => expect(review.button("Print label").disabled).toBe(false), LONG);
    const [entry] = driveFiles(review);
    fireEvent.click(review.button("Print label"));
    // Drive ids mix upper and lower case while the decoded link is in lower case, so the id is
    // lowered to match.
    expect(await labelLinkOf(review)).toContain(entry.id.toLowerCase());
    fireEvent.click(await review.ui.screen.findByRole("button", { name: "Connect label printer" }, LONG));
    await waitFor(() => expect(emulator.pages).toHaveLength(1), { timeout: 20_000 });
    // The print log records the label and hands it to Drive, where other phones see it.
    await waitFor(
      () => expect(review.world.google.state.files.get(entry.id)?.appProperties.printCount).toBe("1"),
      LONG,
    );
    // Empty because the entry has been handed to Drive, not because nothing was logged: the count
    // of "1" awaited above proves that the print was recorded.
    expect(printLog(review)).toEqual([]);
  }, 40_000);

  // The second column just completes the test's name; the number is how often `onDone` must have
  // been called.
  it.each([
    ["Cancel", "stays on the review", 0],
    ["Print on a sheet later", "goes back to the library", 1],
  ])("closing the print sheet with %s %s", async (choice, _effect, done) => {
    const review = await openReview();
    const { waitFor, fireEvent, screen } = review.ui;
    await waitFor(() => expect(review.button("Print label").disabled).toBe(false), LONG);
    fireEvent.click(review.button("Print label"));
    // No printer is set up in the preferences, so the sheet settles on this message. Waiting for
    // it makes sure that the choices are there to click.
    await screen.findByText("No label printer connected", {}, LONG);
    fireEvent.click(review.button(choice));
    expect(review.onDone).toHaveBeenCalledTimes(done);
    expect(screen.queryByRole("dialog", { name: "Print label" })).toBeNull();
  });
});

describe("the preview", () => {
  it("says so when there is no video, and offers nothing to do", async () => {
    const review = await openReview({ url: null });
    expect(review.ui.screen.getByText("No video to review")).toBeTruthy();
    // With no video there will be no link, so the print button stays in its preparing state and
    // the status keeps waiting for one.
    expect(review.button("Preparing…").disabled).toBe(true);
    expect(review.button("Keep without printing").disabled).toBe(true);
    expect(review.status()).toBe("Getting the label's link…");
  });

  it("keeps saving a take that cannot be previewed", async () => {
    const review = await openReview();
    const { waitFor, fireEvent, screen } = review.ui;
    const player = document.querySelector("video");
    expect(player?.getAttribute("src")).toBe(review.url);
    expect(player?.crossOrigin).toBe("anonymous");
    // happy-dom doesn't play video, so the playback error is fired by hand.
    if (player) fireEvent.error(player);
    expect(screen.getByText("This recording can't be previewed, but it can still be saved.")).toBeTruthy();
    // Saving reads the take by itself and doesn't depend on the player, so a preview error must
    // not stop it.
    await waitFor(() => expect(review.status()).toBe("✓Saved to Google Drive"), LONG);
  });
});
