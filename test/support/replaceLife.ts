// One life of the app as a process of its own, over stores on disk, for a Drive
// or an S3 place: it starts the upload queue, does at most one thing (uploads a
// recording as a new video, or queues a new take for a stored one), runs until
// nothing is left to try and says what it did on stdout. A life told to stall
// stops every request once a replace has the bytes it names confirmed, says
// so, and waits there for the harness to kill it.
//
//   argv[2]: JSON of ReplaceLifeConfig
import { join } from "node:path";
import { DiskFileStore } from "../../bench/upload/diskFileStore";
import { pointGoogleSettingsAt } from "../../sim/google/pointSettings";
import { probeMediaFeatures } from "../../src/device/mediaFeatures";
import {
  flushPrintLog,
  markLabeled,
  PRINT_LOG_KEY,
  printMarks,
  startPrintLog,
} from "../../src/labels/printLog";
import { currentPlace, loadPlacesAndCurrent } from "../../src/places/catalogue";
import { fileStore } from "../../src/platform/files";
import { type HttpClient, httpClient } from "../../src/platform/http";
import { FetchHttpClient } from "../../src/platform/http/web";
import { preferenceStore } from "../../src/platform/preferences";
import {
  enqueueReplace,
  enqueueUpload,
  runUploadQueue,
  startUploadQueue,
  subscribeUploadQueue,
  uploadQueue,
} from "../../src/upload";
import { DiskPreferences } from "./diskPreferences";
import { installFakePlatform } from "./fakePlatform";

export interface ReplaceLifeConfig {
  folder: string;
  filesOrigin: string;
  /** Drive: the fake Google server and a token for it. */
  google?: { origin: string; token: string };
  /** S3: the secret stored under the place's secret name. */
  s3Secret?: { name: string; secret: string };
  action: { upload: string } | { replace: { id: string; path: string } } | null;
  /** Stall once a replace has this many bytes confirmed. */
  stallAfterBytes?: number;
}

/** Real HTTP until stalled; from then on no request gets an answer. */
class StallingHttp implements HttpClient {
  stalled = false;
  private readonly real = new FetchHttpClient();
  private readonly never = new Promise<never>(() => {});
  fetch(url: string, init?: RequestInit): Promise<Response> {
    return this.stalled ? this.never : this.real.fetch(url, init);
  }
  sendText(request: Parameters<HttpClient["sendText"]>[0]) {
    return this.stalled ? this.never : this.real.sendText(request);
  }
}

const config = JSON.parse(process.argv[2]) as ReplaceLifeConfig;
const say = (line: string) => process.stdout.write(`${line}\n`);
console.log = () => {};
console.warn = () => {};
console.error = () => {};

async function live(): Promise<void> {
  const fakes = installFakePlatform({ bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
  preferenceStore.install(new DiskPreferences(join(config.folder, "preferences.json")));
  fileStore.install(new DiskFileStore(config.folder, config.filesOrigin));
  const http = new StallingHttp();
  httpClient.install(http);
  if (config.google) {
    fakes.googleSignIn.signedIn = true;
    fakes.googleSignIn.accessToken = config.google.token;
    pointGoogleSettingsAt(config.google.origin);
  }
  if (config.s3Secret) fakes.media.secrets.set(config.s3Secret.name, config.s3Secret.secret);
  // Parts go through the web view, whose requests the stall holds.
  fakes.media.methods = fakes.media.methods.filter((method) => method !== "putFile");
  await probeMediaFeatures();
  await loadPlacesAndCurrent();
  await startPrintLog();
  say("starting");
  if (config.stallAfterBytes !== undefined) {
    const limit = config.stallAfterBytes;
    subscribeUploadQueue(() => {
      const replacing = uploadQueue().find((entry) => entry.replace);
      if (!http.stalled && replacing && replacing.uploadedBytes >= limit) {
        http.stalled = true;
        say(`stalled ${replacing.uploadedBytes}`);
      }
    });
  }
  await startUploadQueue();
  const { action } = config;
  const files = fileStore.get();
  if (action && "upload" in action) {
    const { id } = await currentPlace().createEntry();
    await enqueueUpload(id, files.viewAddress(`file://${action.upload}`));
    await runUploadQueue();
    await markLabeled(id);
    // A flush asked for while the mark's own flush runs answers at once: wait until the mark has left the list.
    for (let round = 0; round < 100 && (await preferenceStore.get().get(PRINT_LOG_KEY)) !== "[]"; round++) {
      await flushPrintLog();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    say(`uploaded ${id}`);
  }
  if (action && "replace" in action) {
    await enqueueReplace(action.replace.id, files.viewAddress(`file://${action.replace.path}`), null, null);
    say("queued");
  }
  await runUploadQueue();
  if (http.stalled) return new Promise<void>(() => {});
  const place = currentPlace();
  place.forgetListing();
  const videos = await place.listVideos();
  const marks = videos.map((video) => [video.id, printMarks(video).count, video.replacedTime ?? null]);
  say(`videos ${JSON.stringify(marks)}`);
  say(`idle ${JSON.stringify(uploadQueue().map((entry) => [entry.fileId, entry.status]))}`);
}

live().then(
  () => process.exit(0),
  (error: unknown) => {
    say(`failed ${String(error)}`);
    process.exit(1);
  },
);
