import { vi } from "vitest";
import { type FakeGoogle, type FakeRoute, startFakeGoogle } from "../../sim/google";
import type { PlaceService } from "../../src/places/types";
import type { HttpClient } from "../../src/platform/http";
import { FetchHttpClient } from "../../src/platform/http/web";
import type { Place } from "../../src/settings/place";
import { DRIVE_TEST_SCOPES } from "./driveWorld";
import { copyPathOf } from "./durableCopies";
import { type FakePlatform, installFakePlatform } from "./fakePlatform";
import { serveFakeFiles, type WebViewFileServer } from "./webViewFiles";

export { copyPathOf } from "./durableCopies";

export const MiB = 1024 * 1024;

/** The modules of one run of the app; a restart loads them afresh. */
export interface AppRun {
  upload: typeof import("../../src/upload/index");
  catalogue: typeof import("../../src/places/catalogue");
  registry: typeof import("../../src/settings/placeRegistry");
  /** Ends this run as a kill would once `when` matches a request: that request never gets its answer. */
  killWhen(when: RequestMatch, options?: { deliver?: boolean }): Promise<void>;
  /** Calls `hook` before each request of this run goes out. */
  beforeRequest(hook: RequestHook): void;
}

export type RequestMatch = (url: string, init?: RequestInit) => boolean;
export type RequestHook = (url: string, init?: RequestInit) => void;

export interface BootOptions {
  /** A place of a kind this build cannot make yet, as the current place and under its id. */
  testPlace?: PlaceService;
}

export interface UploadWorld {
  google: FakeGoogle;
  fakes: FakePlatform;
  files: WebViewFileServer;
  place: Place;
  token: string;
  /** Starts (or restarts) the app: fresh modules over the same stores, places loaded. */
  boot(options?: BootOptions): Promise<AppRun>;
  stop(): Promise<void>;
}

export const drivePlace: Place = {
  id: "0123456789abcdef",
  providerId: "google-drive",
  label: "ann@example.com",
  config: { email: "ann@example.com", name: "Ann" },
  createdAt: 1,
};

/** A signed-in phone with one active Drive place, a fake Google server and the web view's file server. */
export async function startUploadWorld(
  options: { preferences?: Record<string, string>; routes?: FakeRoute[] } = {},
): Promise<UploadWorld> {
  const google = await startFakeGoogle({ routes: options.routes });
  const fakes = installFakePlatform({
    bridge: { platform: "ios" },
    preferences: {
      storage_connections_v1: JSON.stringify([drivePlace]),
      active_connection_id: drivePlace.id,
      google_session_connection_id: drivePlace.id,
      ...options.preferences,
    },
  });
  const files = await serveFakeFiles(fakes.files);
  const token = google.state.issueToken({ scopes: DRIVE_TEST_SCOPES });
  fakes.googleSignIn.signedIn = true;
  fakes.googleSignIn.accessToken = token;
  const restores: (() => void)[] = [];
  const runs: AppRun[] = [];
  const inFlight = new Set<Promise<unknown>>();
  return {
    google,
    fakes,
    files,
    place: drivePlace,
    token,
    async boot(bootOptions = {}) {
      vi.resetModules();
      const { testPlace } = bootOptions;
      if (testPlace) {
        vi.doMock("../../src/places/catalogue", async (original) => {
          const actual = await original<typeof import("../../src/places/catalogue")>();
          return {
            ...actual,
            currentPlace: () => testPlace,
            placeServiceFor: (id: string) =>
              id === testPlace.connectionId ? testPlace : actual.placeServiceFor(id),
          };
        });
      } else {
        vi.doUnmock("../../src/places/catalogue");
      }
      (await import("./fakePlatform")).installFakes(fakes);
      restores.push((await import("../../sim/google/pointSettings")).pointGoogleSettingsAt(google.origin));
      const http = await import("../../src/platform/http");
      const catalogue = await import("../../src/places/catalogue");
      await catalogue.loadPlacesAndCurrent();
      const hooks: RequestHook[] = [];
      const intercepted = interceptedHttp(hooks, inFlight);
      http.httpClient.install(intercepted.client);
      const run: AppRun = {
        upload: await import("../../src/upload/index"),
        catalogue,
        registry: await import("../../src/settings/placeRegistry"),
        killWhen: (when, killOptions) => intercepted.killWhen(when, killOptions?.deliver ?? false),
        beforeRequest: (hook) => hooks.push(hook),
      };
      runs.push(run);
      return run;
    },
    async stop() {
      // Each run's retries end here, and the requests the app still makes (a listing, then the search it
      // leads to) end before the settings point back and the servers they go to stop.
      for (const run of runs) run.upload.stopUploadQueue();
      await untilQuiet(inFlight);
      vi.doUnmock("../../src/places/catalogue");
      for (const restore of restores.reverse()) restore();
      await files.stop();
      await google.stop();
    },
  };
}

/**
 * Real HTTP, with hooks before each request, and a kill: the request it picks
 * is sent (or not) and its answer never comes back, as when the app is killed
 * while waiting for it. Every later request of that run hangs too.
 */
function interceptedHttp(hooks: RequestHook[], inFlight: Set<Promise<unknown>>) {
  const real = new FetchHttpClient();
  const counted = <T>(request: Promise<T>): Promise<T> => {
    inFlight.add(request);
    const done = () => inFlight.delete(request);
    request.then(done, done);
    return request;
  };
  let dead = false;
  let kill: { when: RequestMatch; deliver: boolean; done: () => void } | null = null;
  const never = new Promise<never>(() => {});
  const client: HttpClient = {
    async fetch(url, init) {
      if (dead) return never;
      for (const hook of hooks) hook(url, init);
      if (!kill?.when(url, init)) return counted(real.fetch(url, init));
      dead = true;
      if (kill.deliver) await (await real.fetch(url, init)).arrayBuffer();
      kill.done();
      return never;
    },
    sendText: (request) => (dead ? never : counted(real.sendText(request))),
  };
  return {
    client,
    killWhen(when: RequestMatch, deliver: boolean): Promise<void> {
      return new Promise<void>((done) => {
        kill = { when, deliver, done };
      });
    },
  };
}

/**
 * Waits until no request of the app is on its way, and none follows within a turn of the event loop (the
 * next request of a chain starts from the answer of the one before). Bounded: a run that keeps asking is
 * left to the leak checks.
 */
async function untilQuiet(inFlight: Set<Promise<unknown>>): Promise<void> {
  for (let round = 0; round < 50; round += 1) {
    if (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (inFlight.size === 0) return;
  }
}

/** Whether a request is a chunk that starts at `offset`. */
export function chunkAt(offset: number): RequestMatch {
  return (_url, init) =>
    new Headers(init?.headers).get("Content-Range")?.startsWith(`bytes ${offset}-`) ?? false;
}

/** Calls `action` once, when the entry first reports `bytes` confirmed. */
export function whenUploaded(app: AppRun, fileId: string, bytes: number, action: () => void): void {
  let done = false;
  const stop = app.upload.subscribeUploadQueue(() => {
    const entry = app.upload.uploadQueue().find((queued) => queued.fileId === fileId);
    if (done || entry?.uploadedBytes !== bytes) return;
    done = true;
    stop();
    action();
  });
}

/**
 * Deterministic video bytes (the same for the same size) that never repeat
 * within a video, so a chunk sent from the wrong offset never compares equal.
 */
export function videoBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // xorshift32, seeded by the size.
  let state = (size ^ 0x9e3779b9) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** Puts a recording on the phone, as the recorder leaves it, and answers its web-view address. */
export function addRecording(world: UploadWorld, bytes: Uint8Array, name = "clip.mp4"): string {
  const native = `file:///recordings/${name}`;
  world.fakes.files.addFile(native, Buffer.from(bytes).toString("base64"), "base64");
  return world.fakes.files.viewAddress(native);
}

/** The Content-Range of every chunk and status query the fake Google server was sent. */
export function sessionRanges(world: UploadWorld): string[] {
  return world.google
    .requestsTo("PUT", "/upload/")
    .map((request) => String(request.headers["content-range"] ?? ""));
}

/** The stored queue, as the next start would read it. */
export function storedQueue(world: UploadWorld): import("../../src/upload/types").UploadQueueEntry[] {
  return JSON.parse(world.fakes.preferences.values.get("upload_queue_v1") ?? "[]");
}

/** Starts the app and its upload queue. */
export async function bootAndStart(world: UploadWorld): Promise<AppRun> {
  const app = await world.boot();
  await app.upload.startUploadQueue();
  return app;
}

/** A Drive entry made the way the review screen makes it, and a recording queued into it. */
export async function queueRecording(
  world: UploadWorld,
  app: AppRun,
  bytes: Uint8Array,
  words?: { title: string; transcript: string },
): Promise<string> {
  const entry = await app.catalogue.currentPlace().createEntry();
  await app.upload.enqueueUpload(entry.id, addRecording(world, bytes, `${entry.id}.mp4`), words);
  return entry.id;
}

/** What the fake Drive holds for a file. */
export function driveContent(world: UploadWorld, fileId: string): Buffer | null {
  return world.google.state.files.get(fileId)?.content ?? null;
}

/** The durable copy of an upload, or null once it is gone. */
export function copyOf(world: UploadWorld, fileId: string): Uint8Array | null {
  const path = copyPathOf(world.fakes.files, fileId);
  return path ? world.fakes.files.bytesOf({ directory: "data", path }) : null;
}

export function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;
}

/** The first entry's field as it changes, from now on. */
export function entryOf(
  app: AppRun,
  fileId: string,
): import("../../src/upload/types").UploadQueueEntry | undefined {
  return app.upload.uploadQueue().find((entry) => entry.fileId === fileId);
}
