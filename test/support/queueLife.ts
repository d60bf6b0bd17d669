// One life of the app as a process of its own, over stores on disk: it starts
// the upload queue, queues at most one recording, runs until nothing is left to
// try, and says what it did on stdout. It kills itself at a planned step (a
// write of a store, a file operation, a request: just before it or just after
// it answered), or when it goes idle if it never gets that far, so every
// planned kill happens. Before a durable copy is deleted it tells the fault
// harness's witness, which looks at what the place holds at that moment.
//
//   argv[2]: JSON of LifeConfig
import { join } from "node:path";
import { DiskFileStore } from "../../bench/upload/diskFileStore";
import { pointGoogleSettingsAt } from "../../sim/google/pointSettings";
import { currentPlace, loadPlacesAndCurrent } from "../../src/places/catalogue";
import { fileStore } from "../../src/platform/files";
import { type HttpClient, httpClient } from "../../src/platform/http";
import type { PreferenceStore } from "../../src/platform/preferences";
import { preferenceStore } from "../../src/platform/preferences";
import {
  enqueueUpload,
  newLocalVideoId,
  runUploadQueue,
  startUploadQueue,
  uploadQueue,
} from "../../src/upload";
import { DiskPreferences } from "./diskPreferences";
import { installFakePlatform } from "./fakePlatform";

export interface LifeConfig {
  folder: string;
  googleOrigin: string;
  filesOrigin: string;
  /** Told of every durable copy about to be deleted (POST, the copy's path as the body). */
  witnessOrigin: string;
  token: string;
  platform: "android" | "ios";
  /** Milliseconds a set value takes to reach the disk after the store answered; 0: before it answers. */
  flushLagMs: number;
  /** A recording to queue in this life: its name and native path. */
  queue: { name: string; path: string } | null;
  /** Where this life is killed; null: it ends on its own, its stores flushed. */
  kill: { step: number; when: "before" | "after" } | null;
}

const config = JSON.parse(process.argv[2]) as LifeConfig;
const say = (line: string) => process.stdout.write(`${line}\n`);
console.log = () => {};
console.warn = () => {};
console.error = () => {};

let steps = 0;
function die(where: string): never {
  // Writes to a pipe are synchronous, so the line is out before the kill.
  say(`killed ${where} ${steps}`);
  process.kill(process.pid, "SIGKILL");
  throw new Error("unreachable");
}

async function step<T>(operation: () => Promise<T>): Promise<T> {
  steps += 1;
  const here = config.kill?.step === steps ? config.kill.when : null;
  if (here === "before") die("before");
  const result = await operation();
  if (here === "after") die("after");
  return result;
}

class CountedFiles extends DiskFileStore {
  override makeFolder(...args: Parameters<DiskFileStore["makeFolder"]>) {
    return step(() => super.makeFolder(...args));
  }
  override write(...args: Parameters<DiskFileStore["write"]>) {
    return step(() => super.write(...args));
  }
  override append(...args: Parameters<DiskFileStore["append"]>) {
    return step(() => super.append(...args));
  }
  override copy(...args: Parameters<DiskFileStore["copy"]>) {
    return step(() => super.copy(...args));
  }
  override rename(...args: Parameters<DiskFileStore["rename"]>) {
    return step(() => super.rename(...args));
  }
  override async deleteFile(...args: Parameters<DiskFileStore["deleteFile"]>) {
    const [directory, path] = args;
    if (directory === "data" && path.startsWith("pending-uploads/")) {
      const answer = await fetch(`${config.witnessOrigin}/deleting`, {
        method: "POST",
        body: join(config.folder, directory, path),
      });
      if (!answer.ok) throw new Error(`witness: ${answer.status}`);
    }
    return step(() => super.deleteFile(...args));
  }
}

class CountedPreferences implements PreferenceStore {
  constructor(private readonly inner: DiskPreferences) {}
  get(key: string) {
    return this.inner.get(key);
  }
  set(key: string, value: string) {
    return step(() => this.inner.set(key, value));
  }
  remove(key: string) {
    return step(() => this.inner.remove(key));
  }
}

async function live(): Promise<void> {
  const fakes = installFakePlatform({ bridge: { platform: config.platform } });
  const preferences = new DiskPreferences(join(config.folder, "preferences.json"), config.flushLagMs);
  preferenceStore.install(new CountedPreferences(preferences));
  fileStore.install(new CountedFiles(config.folder, config.filesOrigin));
  const http = httpClient.get();
  const counted: HttpClient = {
    fetch: (url, init) => step(() => http.fetch(url, init)),
    sendText: (request) => step(() => http.sendText(request)),
  };
  httpClient.install(counted);
  fakes.googleSignIn.signedIn = true;
  fakes.googleSignIn.accessToken = config.token;
  pointGoogleSettingsAt(config.googleOrigin);
  await loadPlacesAndCurrent();
  say("starting");
  await startUploadQueue();
  if (config.queue) {
    say(`queuing ${config.queue.name}`);
    const place = currentPlace();
    const id = place.linkBeforeUpload ? (await place.createEntry()).id : newLocalVideoId();
    const files = fileStore.get();
    await enqueueUpload(id, files.viewAddress(`file://${config.queue.path}`));
    say(`queued ${config.queue.name} ${id}`);
  }
  await runUploadQueue();
  if (config.kill) die("idle");
  preferences.flush();
  say(`idle ${JSON.stringify(uploadQueue().map((entry) => [entry.fileId, entry.status, entry.lastError]))}`);
}

live().then(
  () => process.exit(0),
  (error: unknown) => {
    say(`failed ${String(error)}`);
    process.exit(1);
  },
);
