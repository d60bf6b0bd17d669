// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AppRun,
  addRecording,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
} from "../../test/support/uploadWorld";
import type { Video } from "../places/types";

// Renaming on the video screen with no connection, over the real queue, the
// real Drive place and the fake Google server on loopback. Offline, every
// request but the web view's own files fails as the web view's fetch fails.

let world: UploadWorld | null = null;
/**
 * The request hook set up in start reads this at every request, so a test can cut and restore the
 * connection halfway through.
 */
let offline = false;
let unmount: (() => void) | null = null;

// The screen goes first, so nothing mounted is left to call a server that has stopped. The
// optional calls cover a test that failed before it had a world or a screen.
afterEach(async () => {
  unmount?.();
  unmount = null;
  await world?.stop();
  world = null;
  offline = false;
  vi.restoreAllMocks();
});

/**
 * Boots the app over a running fake server and starts its upload queue. The world is stored in the
 * outer variable before the boot, so afterEach can stop the server even if a later step here
 * throws.
 */
async function start(): Promise<{ world: UploadWorld; app: AppRun }> {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  const started = await startUploadWorld();
  world = started;
  // Set before the boot, so the app comes up already on Wi-Fi.
  started.fakes.network.current = { connected: true, connectionType: "wifi" };
  const app = await started.boot();
  app.beforeRequest((url) => {
    // The fake server keeps running while offline; requests are stopped before they leave.
    // Addresses under the files origin still pass, so a recording can be read from the phone
    // without a connection.
    if (offline && !url.startsWith(started.files.origin)) throw new TypeError("Failed to fetch");
  });
  await app.upload.startUploadQueue();
  return { world: started, app };
}

/**
 * The flag changes before the network event is sent. Whatever reacts to the event by sending a
 * request then meets the new state: coming back online, a retry set off by the event would
 * otherwise still fail.
 */
function setOffline(on: boolean): void {
  offline = on;
  world?.fakes.network.change(on ? "none" : "wifi");
}

/**
 * The listing is forgotten first, so an entry created a moment ago is looked for in a fresh one.
 * This needs the connection, so tests call it before going offline.
 */
async function listed(app: AppRun, id: string): Promise<Video> {
  const place = app.catalogue.currentPlace();
  place.forgetListing();
  const video = (await place.listVideos()).find((found) => found.id === id);
  if (!video) throw new Error("the place does not list the video");
  return video;
}

/**
 * The modules are imported on call and not at the top, so this file asks for the screen only after
 * the app has booted.
 */
async function show(video: Video) {
  const ui = await import("@testing-library/react");
  const { VideoScreen } = await import("./VideoScreen");
  const { PrinterProvider } = await import("../printing/PrinterProvider");
  const { PrinterService } = await import("../printing/PrinterService");
  const rendered = ui.render(
    <PrinterProvider createService={() => new PrinterService(() => {})}>
      <VideoScreen video={video} onBack={vi.fn()} onVideoDeleted={vi.fn()} onAuthError={vi.fn()} />
    </PrinterProvider>,
  );
  unmount = () => rendered.unmount();
  return ui;
}

/**
 * Returns once the dialog has closed. Offline that is already a result: the rename was accepted
 * for later and did not end in an error inside the dialog.
 */
async function renameTo(ui: typeof import("@testing-library/react"), title: string): Promise<void> {
  const { DIALOG_TEXTS } = await import("./video/VideoDialogs");
  ui.fireEvent.click(ui.screen.getByRole("button", { name: "Change the title" }));
  const sheet = ui.screen.getByRole("dialog", { name: DIALOG_TEXTS.renameLabel });
  ui.fireEvent.change(ui.within(sheet).getByRole("textbox"), { target: { value: title } });
  ui.fireEvent.click(ui.within(sheet).getByRole("button", { name: DIALOG_TEXTS.save }));
  await ui.waitFor(() =>
    expect(ui.screen.queryByRole("dialog", { name: DIALOG_TEXTS.renameLabel })).toBeNull(),
  );
}

/**
 * Written out in full, so a change to the wording the user reads fails the test.
 */
const KEPT = "No connection. The new title goes to Google Drive when you are back online.";

describe("a rename with no connection", () => {
  // The two cases differ in what is waiting when the title changes: in the first the queue is
  // already empty, in the second the upload itself has failed and waits too.
  it.each([
    ["a video already saved", true],
    ["a video still uploading", false],
  ])(
    "of %s is kept, shown, said plainly, and reaches the file once back online",
    async (_case, uploadFirst) => {
      const { world, app } = await start();
      const place = app.catalogue.currentPlace();
      const entry = await place.createEntry();
      const recording = addRecording(world, videoBytes(2000), "bike.mp4");
      if (uploadFirst) {
        await app.upload.enqueueUpload(entry.id, recording);
        await app.upload.runUploadQueue();
        // An empty queue shows the upload is finished, so the later rename has no upload left to
        // travel with.
        expect(app.upload.uploadQueue()).toEqual([]);
      }
      const video = await listed(app, entry.id);
      setOffline(true);
      if (!uploadFirst) {
        await app.upload.enqueueUpload(entry.id, recording);
        await app.upload.runUploadQueue();
        expect(app.upload.uploadQueue()).toMatchObject([{ fileId: entry.id, status: "failed" }]);
      }
      const ui = await show(video);
      // The spaces around the title tell three forms apart: the heading shows "Red bike", the kept
      // words hold the title as typed, and the file ends up as "Red bike.mp4".
      await renameTo(ui, "  Red bike  ");

      expect(ui.screen.getByRole("heading", { level: 1 }).textContent).toBe("Red bike");
      expect(ui.screen.getByRole("status").textContent).toBe(KEPT);
      expect(ui.screen.queryByText(/Failed to fetch/)).toBeNull();
      // Kept where the words of the video wait, and shown in the library from now on.
      await ui.waitFor(() =>
        expect(app.upload.wordsToShow().get(entry.id)).toEqual({ title: "  Red bike  ", transcript: "" }),
      );
      // Without this check the rename could have slipped through while offline, and the wait below
      // would prove nothing.
      expect(world.google.state.files.get(entry.id)?.name).not.toBe("Red bike.mp4");

      // Nothing here runs the queue by hand: the return of the connection alone has to send the
      // title. The longer timeout leaves room for a retry that does not start at once.
      setOffline(false);
      await ui.waitFor(() => expect(world.google.state.files.get(entry.id)?.name).toBe("Red bike.mp4"), {
        timeout: 10_000,
      });
      // The file can have its new name before the app has dropped the kept words, so this waits on
      // its own.
      await ui.waitFor(() => expect(app.upload.wordsToShow().has(entry.id)).toBe(false));
      expect(app.upload.waitingWords()).toEqual([]);
    },
  );
});

describe("a delete with no connection", () => {
  // Unlike a rename, a delete is not kept for later: the dialog stays open with the reason, and
  // the user has to try again.
  it("says so in the app's words and leaves the video where it is", async () => {
    const { world, app } = await start();
    const entry = await app.catalogue.currentPlace().createEntry();
    await app.upload.enqueueUpload(entry.id, addRecording(world, videoBytes(2000), "bike.mp4"));
    await app.upload.runUploadQueue();
    const video = await listed(app, entry.id);
    setOffline(true);
    const ui = await show(video);
    const { DIALOG_TEXTS } = await import("./video/VideoDialogs");
    ui.fireEvent.click(ui.screen.getByRole("button", { name: "Delete" }));
    const sheet = ui.screen.getByRole("dialog", { name: DIALOG_TEXTS.deleteLabel });
    ui.fireEvent.click(ui.within(sheet).getByRole("button", { name: DIALOG_TEXTS.deleteButton }));
    await ui.waitFor(() =>
      expect(ui.within(sheet).getByRole("alert").textContent).toBe("Check the connection and try again."),
    );
    expect(ui.screen.queryByText(/Failed to fetch/)).toBeNull();
    // Read straight from the server's state, which being offline does not block.
    expect(world.google.state.files.has(entry.id)).toBe(true);
  });
});
