// One life of the app as a process of its own, over stores on disk: it starts
// the upload queue, queues at most one recording, runs until nothing is left to
// try, and says what it did on stdout. The fault harness kills it wherever it is.
//
//   argv[2]: JSON of LifeConfig
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DiskFileStore } from "../../bench/upload/diskFileStore";
import { pointGoogleSettingsAt } from "../../sim/google/pointSettings";
import { currentPlace, loadPlacesAndCurrent } from "../../src/places/catalogue";
import { fileStore } from "../../src/platform/files";
import type { PreferenceStore } from "../../src/platform/preferences";
import { preferenceStore } from "../../src/platform/preferences";
import { enqueueUpload, runUploadQueue, startUploadQueue, uploadQueue } from "../../src/upload";
import { installFakePlatform } from "./fakePlatform";

export interface LifeConfig {
  folder: string;
  googleOrigin: string;
  filesOrigin: string;
  token: string;
  platform: "android" | "ios";
  /** Milliseconds a set value takes to reach the disk after the store answered; 0: before it answers. */
  flushLagMs: number;
  /** A recording to queue in this life: its name and native path. */
  queue: { name: string; path: string } | null;
}

/** The preference store as a JSON file; with a lag, like Android's preferences, it answers first. */
class DiskPreferences implements PreferenceStore {
  private readonly values: Record<string, string>;
  private flushing: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly file: string,
    private readonly lagMs: number,
  ) {
    try {
      this.values = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
    } catch {
      this.values = {};
    }
  }

  async get(key: string): Promise<string | null> {
    return this.values[key] ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values[key] = value;
    this.written();
  }
  async remove(key: string): Promise<void> {
    delete this.values[key];
    this.written();
  }

  private written(): void {
    if (this.lagMs === 0) {
      this.flush();
      return;
    }
    this.flushing ??= setTimeout(() => {
      this.flushing = null;
      this.flush();
    }, this.lagMs);
  }

  private flush(): void {
    writeFileSync(`${this.file}.next`, JSON.stringify(this.values));
    renameSync(`${this.file}.next`, this.file);
  }
}

const config = JSON.parse(process.argv[2]) as LifeConfig;
const say = (line: string) => process.stdout.write(`${line}\n`);
console.log = () => {};
console.warn = () => {};
console.error = () => {};

async function live(): Promise<void> {
  const fakes = installFakePlatform({ bridge: { platform: config.platform } });
  preferenceStore.install(new DiskPreferences(join(config.folder, "preferences.json"), config.flushLagMs));
  fileStore.install(new DiskFileStore(config.folder, config.filesOrigin));
  fakes.googleSignIn.signedIn = true;
  fakes.googleSignIn.accessToken = config.token;
  pointGoogleSettingsAt(config.googleOrigin);
  await loadPlacesAndCurrent();
  say("starting");
  await startUploadQueue();
  if (config.queue) {
    say(`queuing ${config.queue.name}`);
    const { id } = await currentPlace().createEntry();
    const files = fileStore.get();
    await enqueueUpload(id, files.viewAddress(`file://${config.queue.path}`));
    say(`queued ${config.queue.name} ${id}`);
  }
  await runUploadQueue();
  say(`idle ${JSON.stringify(uploadQueue().map((entry) => [entry.fileId, entry.status]))}`);
}

live().then(
  () => process.exit(0),
  (error: unknown) => {
    say(`failed ${String(error)}`);
    process.exit(1);
  },
);
