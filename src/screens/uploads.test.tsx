// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FileServer, startFileServer } from "../../test/support/fileServer";
import {
  type AppRun,
  bootAndStart,
  copyOf,
  MiB,
  queueRecording,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
} from "../../test/support/uploadWorld";
import type { UploadQueueEntry } from "../upload";

// The library's banner and tiles and the video screen, following the real
// upload queue as it uploads to the real Drive place over loopback. Each test
// starts the app afresh (new modules over the same stores), so the screens
// are imported after the start to share the queue of that run.

let world: UploadWorld;
/**
 * Replaced when a test starts the app a second time, so helpers and the cleanup read it when they
 * run instead of keeping an earlier run.
 */
let app: AppRun;
let site: FileServer;

/**
 * The preferences have to be in the world before the app boots, because the stored upload queue is
 * read at the start.
 */
async function start(preferences: Record<string, string> = {}) {
  world = await startUploadWorld({ preferences });
  app = await bootAndStart(world);
  await pointSiteAtLoopback();
}

/** The app's web site of this run is a loopback server without an instructional entry. */
async function pointSiteAtLoopback() {
  // Imported here, after the boot, so that the origin is set on the settings object of the current
  // run. It has to be called again after another boot, which brings fresh modules with their own
  // settings.
  (await import("../settings/buildSettings")).settings.siteOrigin = site.origin;
}

// The site server is up before any test body runs, because its origin is needed right after the
// boot. The world is left to the tests, since they differ in what must be stored before the app
// starts.
beforeEach(async () => {
  site = await startFileServer();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// The order matters: real timers return first, the queue runs while the screens are still mounted
// and the servers still answer, then the screens are unmounted, and the servers stop last.
afterEach(async () => {
  vi.useRealTimers();
  await act(() => app.upload.runUploadQueue());
  // Gives late updates 30 ms to arrive inside act. With setTimeout still faked this promise would
  // never resolve, hence the switch to real timers above.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
  await site.stop();
});

/**
 * Call it after the app has started, so that the screen shares its modules with the running queue.
 * The returned spies stand for the navigation around the screen, so a test can check what the
 * library asked for.
 */
async function showLibrary() {
  const [{ LibraryScreen }, { PrinterProvider }, { PrinterService }] = await Promise.all([
    import("./LibraryScreen"),
    import("../printing/PrinterProvider"),
    import("../printing/PrinterService"),
  ]);
  const calls = {
    onNavigateToRecordVideo: vi.fn(),
    onPrintSheet: vi.fn(),
    onImportVideo: vi.fn(),
    onOpenPlaces: vi.fn(),
    onNavigateToVideoInfo: vi.fn(),
    onAuthError: vi.fn(),
    onJustConnectedSeen: vi.fn(),
    onRestart: vi.fn(),
  };
  render(
    <PrinterProvider createService={() => new PrinterService(() => {})}>
      <LibraryScreen {...calls} justConnected={null} />
    </PrinterProvider>,
  );
  // Waits until nothing is marked busy. Otherwise a check that a tile is absent could pass merely
  // because the listing had not arrived.
  await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
  return calls;
}

/**
 * Gives an empty string both when there is no status element and when it has no text, so comparing
 * with "" means that the banner says nothing.
 */
const banner = () => document.querySelector('[role="status"]')?.textContent ?? "";
/**
 * Ids come in document order, so the first one belongs to the tile at the top of the list.
 */
const tiles = () =>
  [...document.querySelectorAll("li button")].map((tile) => tile.getAttribute("data-video-id"));
/**
 * Matches PUT requests alone, so opening the upload still works and the refusal hits a chunk. With
 * the default of one time, the next try goes through.
 */
const failChunks = (status: number, times = 1) =>
  world.google.failNext({ method: "PUT", path: "/upload/", status, body: "chunk refused", times });

describe("the library while an upload runs", () => {
  it("shows the failed upload, retries it on request, then adds its tile at once and says it was saved", async () => {
    await start();
    // Set before the queue runs, so the first try ends as failed and the banner has something to
    // retry.
    failChunks(500);
    const id = await queueRecording(world, app, videoBytes(3 * MiB), {
      title: "Garden gate",
      transcript: "",
    });
    await act(() => app.upload.runUploadQueue());
    // The place does not list the video yet (as a playlist that is still processing would).
    const file = world.google.state.files.get(id);
    if (!file) throw new Error("no entry");
    // This is the server's own record, so the change takes effect for later listings. While it is
    // trashed, a tile for this id can only come from what the app itself knows about the upload.
    file.trashed = true;

    await showLibrary();
    expect(banner()).toBe("1 video not uploaded yet. Will retry automatically.");
    expect(tiles()).not.toContain(id);
    // Counted after the library has loaded, so its first listing is not mistaken for the one that
    // the finished upload causes.
    const listingsBefore = world.google.requestsTo("GET", "/drive/v3/files").length;

    fireEvent.click(screen.getByRole("button", { name: "Retry now" }));
    await waitFor(() => expect(banner()).toBe("✓ Video saved to Google Drive"));
    // The file is still trashed at this point, so the tile cannot have come from the listing.
    await waitFor(() => expect(tiles()[0]).toBe(id));
    expect(screen.getByRole("button", { name: /^Garden gate/ })).toBeTruthy();
    // The completion also asked the place again.
    await waitFor(() =>
      expect(world.google.requestsTo("GET", "/drive/v3/files").length).toBeGreaterThan(listingsBefore),
    );

    // The words queued with it reached the file at the end of the upload.
    expect(file.name).toBe("Garden gate.mp4");

    // Once the place lists it (renamed there meanwhile, so the listed tile can be told apart), the tile stays single.
    file.name = "Garden gate, listed.mp4";
    file.trashed = false;
    // Coming to the foreground makes the library list the place again, which now includes the file
    // under its new name.
    act(() => world.fakes.appView.comeToForeground());
    await waitFor(() => expect(screen.getByRole("button", { name: /^Garden gate, listed/ })).toBeTruthy());
    // The lookahead is needed because the new title also begins with "Garden gate". It matches
    // just a tile that still has the old title, which would be a duplicate.
    expect(screen.queryByRole("button", { name: /^Garden gate(?!, listed)/ })).toBeNull();
    expect(tiles().filter((tile) => tile === id)).toHaveLength(1);
  });

  it("lets the saved message go about five seconds after the upload, with nothing else changing", async () => {
    await start();
    await showLibrary();
    // Faked after the library has loaded, since that wait uses real time. Date is faked along with
    // the timeouts because the banner compares clock values, and other timers stay real so that
    // the loopback requests can finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await act(async () => {
      await queueRecording(world, app, videoBytes(1 * MiB));
      await app.upload.runUploadQueue();
    });
    expect(banner()).toBe("✓ Video saved to Google Drive");
    // The limit is 5000 ms: at 4900 the message must still be there, and 200 ms later, at 5100, it
    // must be gone. Nothing else happens in between, so the banner has to update through a timer
    // of its own.
    await act(() => vi.advanceTimersByTimeAsync(4900));
    expect(banner()).toBe("✓ Video saved to Google Drive");
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(banner()).toBe("");
  });

  it("asks for Google again when an upload lost its sign-in, and Reconnect goes to the connect screen", async () => {
    await start();
    // The upload is opened with the account's token; chunks go to a session address that carries none.
    world.google.failNext({ method: "PATCH", path: "/upload/", status: 401, body: "token expired" });
    await queueRecording(world, app, videoBytes(2 * MiB));
    await act(() => app.upload.runUploadQueue());
    const calls = await showLibrary();
    // The refused sign-in leaves the entry with needsAuth, which the banner checks before the
    // failed state. That is why it offers Reconnect instead of a retry.
    expect(banner()).toBe("1 video waiting. Reconnect Google to finish uploading.");
    fireEvent.click(screen.getByRole("button", { name: "Reconnect" }));
    // The library's part ends with this callback; showing the connect screen is up to whoever
    // passes it in.
    expect(calls.onAuthError).toHaveBeenCalledOnce();
  });
});

/** A queue entry as an earlier run of the app left it in the store. */
function storedEntry(fileId: string, extra: Partial<UploadQueueEntry>): UploadQueueEntry {
  // The defaults give a pending recording with nothing sent, whose copy is named after its file
  // id. The fields in extra are spread last and win.
  return {
    fileId,
    connectionId: "0123456789abcdef",
    storage: "google-drive",
    source: { kind: "library", path: `pending-uploads/${fileId}.mp4` },
    totalBytes: null,
    uploadedBytes: 0,
    sessionUri: null,
    attempts: 0,
    status: "pending",
    lastError: null,
    needsAuth: false,
    createdAt: 1,
    ...extra,
  };
}

describe("the banner over stored uploads", () => {
  it("offers mobile data for a big video waiting for Wi-Fi", async () => {
    // The entry does not say that it waits for Wi-Fi. The queue works that out at the start from
    // the cellular network and the 60 MiB size.
    await start({
      kinlook_fake_network: "cellular",
      upload_queue_v1: JSON.stringify([storedEntry("big", { totalBytes: 60 * MiB })]),
    });
    await showLibrary();
    expect(banner()).toBe("1 video waiting for Wi-Fi. Open Reelnote on Wi-Fi to upload.");
    fireEvent.click(screen.getByRole("button", { name: "Upload now" }));
    // The permission is kept on the queue entry itself. The optional chaining lets the wait go on
    // instead of throwing if the queue is empty at that moment.
    await waitFor(() => expect(app.upload.uploadQueue()[0]?.allowMobileData).toBe(true));
  });

  it("tells of an import the closed app lost only once nothing else is queued, and Dismiss forgets it", async () => {
    // Both are active as stored, but the import's bytes were held in memory and ended with the
    // earlier run, so it comes back as lost. The other one waits for a sign-in and stays in the
    // queue.
    await start({
      upload_queue_v1: JSON.stringify([
        storedEntry("imported", { source: { kind: "memory" } }),
        storedEntry("held", { needsAuth: true, status: "failed", attempts: 1 }),
      ]),
    });
    await showLibrary();
    // The count is 1, not 2, because lost entries are left out while anything active remains.
    expect(banner()).toBe("1 video waiting. Reconnect Google to finish uploading.");
    // Removes the last active entry, so the banner falls through to the text for lost uploads.
    await act(() => app.upload.dropUpload("held"));
    expect(banner()).toBe(
      "1 imported video could not be uploaded because the app was closed. The printed label will not play. Import and print again.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    await waitFor(() => expect(banner()).toBe(""));
    // An empty banner alone could also mean a hidden entry, so the queue itself is checked too.
    expect(app.upload.uploadQueue()).toEqual([]);
  });
});

describe("the video screen of a queued video", () => {
  // The video is taken from the place's own listing, so its entry has to exist there before this
  // is called, through createEntry or a queued recording.
  async function showVideo(id: string) {
    const [{ VideoScreen }, { PrinterProvider }, { PrinterService }] = await Promise.all([
      import("./VideoScreen"),
      import("../printing/PrinterProvider"),
      import("../printing/PrinterService"),
    ]);
    const video = (await app.catalogue.currentPlace().listVideos()).find((listed) => listed.id === id);
    if (!video) throw new Error("the place does not list the entry");
    const calls = { onBack: vi.fn(), onVideoDeleted: vi.fn(), onAuthError: vi.fn() };
    render(
      <PrinterProvider createService={() => new PrinterService(() => {})}>
        <VideoScreen video={video} {...calls} />
      </PrinterProvider>,
    );
    return calls;
  }

  /** An entry in the place, with an upload of it left in the store by an earlier run; the app starts again. */
  async function restartWithStored(extra: Partial<UploadQueueEntry>): Promise<string> {
    // The first run serves to create a real entry, whose id the stored upload then uses. The queue
    // is written between the two boots, because the second one has to find it at its start.
    await start();
    const entry = await app.catalogue.currentPlace().createEntry();
    world.fakes.preferences.values.set("upload_queue_v1", JSON.stringify([storedEntry(entry.id, extra)]));
    // Assigned to the shared variable, so that the screens, the checks and the cleanup all work
    // with the second run.
    app = await bootAndStart(world);
    await pointSiteAtLoopback();
    return entry.id;
  }

  it("shows the waiting note and how far the upload got instead of the player", async () => {
    // Held until the user signs in again, so the queue leaves it where it was.
    const id = await restartWithStored({ totalBytes: 20_000_000, uploadedBytes: 8 * MiB, needsAuth: true });
    await showVideo(id);
    expect(
      screen.getByText("This video is still on its way to Google Drive. It will play here once it arrives."),
    ).toBeTruthy();
    expect(document.querySelector("video")).toBeNull();
    const meta = screen.getByText(/· Still uploading, 41%$/);
    // An upload on its way is no fault, so the line must not take the warning look that the next
    // test expects for lost and failed ones.
    expect(meta.className).not.toMatch(/warning/);
  });

  // The memory source turns into a lost upload at the second start. The failed one also needs a
  // sign-in, which keeps the queue from retrying it before the text is read. The const assertion
  // keeps the literal types that the queue entry's fields require.
  it.each([
    [
      "a lost one",
      { source: { kind: "memory" } },
      "The video never finished uploading, so its label won't play",
    ],
    ["a failed one", { status: "failed", needsAuth: true }, "Upload interrupted. It will retry by itself"],
  ] as const)("tells of %s in the warning look", async (_case, extra, text) => {
    const id = await restartWithStored(extra);
    await showVideo(id);
    const meta = screen.getByText(new RegExp(`· ${text}$`));
    expect(meta.className).toMatch(/warning/);
  });

  it("plays the video once its upload is done", async () => {
    await start();
    const id = await queueRecording(world, app, videoBytes(1 * MiB));
    // Opened while the video is still queued and not rendered again by the test, so the player can
    // appear only if the screen follows the queue.
    await showVideo(id);
    await act(() => app.upload.runUploadQueue());
    await waitFor(() => expect(document.querySelector("video")).not.toBeNull());
    expect(screen.getByText(/· Saved in Google Drive$/)).toBeTruthy();
  });

  it("deletes the video from the place and the queue, with its local copy", async () => {
    await start();
    // A refused chunk keeps both the queue entry and the local copy, so that the deletion has
    // something to remove in each.
    failChunks(500);
    const id = await queueRecording(world, app, videoBytes(2 * MiB));
    await act(() => app.upload.runUploadQueue());
    // Without this check, the copy being null at the end would prove nothing.
    expect(copyOf(world, id)).not.toBeNull();
    const calls = await showVideo(id);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    const sheet = screen.getByRole("dialog", { name: "Delete video" });
    // The first click just opens the dialog. The search is limited to that dialog, so the button
    // pressed is the one that confirms.
    fireEvent.click(within(sheet).getByRole("button", { name: "Delete video" }));
    // The checks after this one do not wait, so the file, the queue entry and the copy must all be
    // gone by the time the callback fires.
    await waitFor(() => expect(calls.onVideoDeleted).toHaveBeenCalledOnce());
    expect(world.google.state.files.has(id)).toBe(false);
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(copyOf(world, id)).toBeNull();
  });

  it("deletes a video uploaded minutes ago, and the library does not bring it back from the recent uploads", async () => {
    await start();
    const id = await queueRecording(world, app, videoBytes(1 * MiB), { title: "Shed key", transcript: "" });
    await act(() => app.upload.runUploadQueue());
    // Shows that the upload really was among the recent ones, the source from which the library
    // could otherwise bring the tile back.
    expect(app.upload.recentUploads().map((upload) => upload.id)).toEqual([id]);
    const calls = await showVideo(id);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    const sheet = screen.getByRole("dialog", { name: "Delete video" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Delete video" }));
    await waitFor(() => expect(calls.onVideoDeleted).toHaveBeenCalledOnce());
    expect(world.google.state.files.has(id)).toBe(false);
    // Takes the video screen out of the document, so that the queries below see the library alone.
    cleanup();

    await showLibrary();
    expect(tiles()).not.toContain(id);
    expect(screen.queryByRole("button", { name: /^Shed key/ })).toBeNull();
  });

  it("shows a recent upload only in its own place's library, with its title", async () => {
    // Both places use the same account and differ just in id and folder, so the account cannot be
    // what tells their uploads apart.
    const drive = (id: string, folderId: string) => ({
      id,
      providerId: "google-drive",
      label: "ann@example.com",
      config: { email: "ann@example.com", name: "Ann", folderId },
      createdAt: 1,
    });
    // The folders have to exist before the places can name their ids, and the places have to be
    // stored before the boot. That is why the steps of start are written out here.
    world = await startUploadWorld();
    const first = world.google.state.addFolder("Reelnote videos");
    const second = world.google.state.addFolder("Reelnote videos");
    const places = [drive("aaaaaaaaaaaaaaaa", first.id), drive("bbbbbbbbbbbbbbbb", second.id)];
    world.fakes.preferences.values.set("storage_connections_v1", JSON.stringify(places));
    world.fakes.preferences.values.set("active_connection_id", places[0].id);
    app = await bootAndStart(world);
    await pointSiteAtLoopback();
    const id = await queueRecording(world, app, videoBytes(1 * MiB), { title: "Shed key", transcript: "" });
    await act(() => app.upload.runUploadQueue());
    expect(app.upload.recentUploads().map((upload) => upload.id)).toEqual([id]);
    // Confirms that the upload went to the active place's folder, so the second library has no
    // reason to list it.
    expect(world.google.state.files.get(id)?.parents).toEqual([first.id]);

    // The recent upload is still remembered after the switch, so its absence below shows that the
    // library goes by place.
    await act(() => app.catalogue.switchPlace(places[1].id));
    await showLibrary();
    expect(tiles()).not.toContain(id);
    expect(screen.queryByRole("button", { name: /^Shed key/ })).toBeNull();
    cleanup();

    // Back to the first, whose listing has not caught up yet: the tile comes from the recent upload.
    const uploaded = world.google.state.files.get(id);
    // Without a parent the file drops out of the folder's listing, though it still exists on the
    // server.
    if (uploaded) uploaded.parents = [];
    await act(() => app.catalogue.switchPlace(places[0].id));
    await showLibrary();
    expect(tiles()).toContain(id);
    expect(screen.getByRole("button", { name: /^Shed key/ })).toBeTruthy();
  });
});

describe("the banner's row for a copy found without its upload or its place", () => {
  it("opens the copy for import, and once it is queued again the row goes and the old copy with it", async () => {
    // The copy must lie on the phone before the app boots, because leftover copies are found at
    // the start. No queue is stored, so nothing says where this one was going.
    world = await startUploadWorld();
    const bytes = videoBytes(3000);
    await world.fakes.files.write(
      "data",
      "pending-uploads/local-9-abcdef.mp4",
      Buffer.from(bytes).toString("base64"),
      "base64",
      { recursive: true },
    );
    app = await bootAndStart(world);
    await pointSiteAtLoopback();
    const calls = await showLibrary();
    expect(banner()).toContain("1 video could not be uploaded");
    // A row that can be tried again would win over the import row, so this shows that the copy was
    // not counted among those.
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Import" }));
    await waitFor(() => expect(calls.onImportVideo).toHaveBeenCalledTimes(1));
    const [address] = calls.onImportVideo.mock.calls[0] as [string];
    // The address handed over must be one that fetch can read, and must give back the whole
    // recording.
    expect(await (await fetch(address)).arrayBuffer()).toEqual(bytes.buffer);

    // What the review screen does with it.
    const entry = await app.catalogue.currentPlace().createEntry();
    await act(() => app.upload.enqueueUpload(entry.id, address));
    await act(() => app.upload.runUploadQueue());
    // The old copy may go only if its bytes arrived under the new entry, which the next check
    // confirms.
    expect(copyOf(world, "local-9-abcdef")).toBeNull();
    expect(world.google.state.files.get(entry.id)?.content).toEqual(Buffer.from(bytes));
    // Not compared with an empty string, because the message that the video was saved may be
    // showing at this moment.
    await waitFor(() => expect(banner()).not.toContain("could not be uploaded"));
  });
});

describe("the banner's row for a stored queue that could not be read", () => {
  it("lets go of the unreadable text on Dismiss, and keeps the recordings found beside it for Try again", async () => {
    // The stored text breaks off in the middle of the JSON, so it cannot be parsed and is put
    // aside instead of being used as a queue.
    world = await startUploadWorld({
      preferences: { upload_queue_v1: '[{"fileId":"CLIP1","source":{"kind":"lib' },
    });
    const bytes = videoBytes(4096);
    // This name carries the connection id and the file id around an equals sign. The copy in the
    // test above has no such id and is offered for import, while this one can be tried again.
    await world.fakes.files.write(
      "data",
      "pending-uploads/0123456789abcdef=CLIP1.mp4",
      Buffer.from(bytes).toString("base64"),
      "base64",
      { recursive: true },
    );
    app = await bootAndStart(world);
    await pointSiteAtLoopback();
    // Sorted because the order of the two entries does not matter: one stands for the unreadable
    // text, the other for the recording found on the phone.
    expect(
      app.upload
        .uploadQueue()
        .map((entry) => entry.source.kind)
        .sort(),
    ).toEqual(["keptAside", "library"]);
    await showLibrary();
    // Both entries are lost, and the unreadable text is told of first, so the recording's row
    // stays hidden until that is dismissed.
    expect(banner()).toContain("could not be read back");

    fireEvent.click(
      screen.getByRole("button", {
        name: "Dismiss",
      }),
    );
    await waitFor(() => expect(banner()).toContain("could not be uploaded"));
    expect(copyOf(world, "CLIP1")).toEqual(bytes);
    // The array must match in length as well, so this also shows that the entry for the unreadable
    // text has left the queue.
    expect(app.upload.uploadQueue()).toMatchObject([{ fileId: "CLIP1", status: "lost" }]);
    // Dismiss removes the text put aside under this key too, not just its row in the banner.
    expect(world.fakes.preferences.values.has("upload_queue_v1_unreadable")).toBe(false);
    expect(
      screen.getByRole("button", {
        name: "Try again",
      }),
    ).toBeTruthy();
  });
});
