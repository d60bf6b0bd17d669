import { readFileSync, renameSync, writeFileSync } from "node:fs";
import type { PreferenceStore } from "../../src/platform/preferences";

/** The preference store as a JSON file; with a lag, like Android's preferences, it answers first. */
export class DiskPreferences implements PreferenceStore {
  private readonly values: Record<string, string>;
  private flushing: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly file: string,
    private readonly lagMs = 0,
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

  /** What a phone does in its own time once the app is closed normally. */
  flush(): void {
    if (this.flushing) clearTimeout(this.flushing);
    this.flushing = null;
    writeFileSync(`${this.file}.next`, JSON.stringify(this.values));
    renameSync(`${this.file}.next`, this.file);
  }
}
