/**
 * A place's last listing, kept briefly so moving between screens does not ask
 * the service again. Memory only; any change made through the app clears it.
 */
export const DEFAULT_LIST_AGE_LIMIT_MS = 300_000;

interface CacheEntry {
  data: unknown;
  storedAt: number;
}

export class VideoListCache {
  private readonly entries = new Map<string, CacheEntry>();

  // Read the clock through Date.now at each call so fake timers in tests move it.
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The data stored under `key`, or null when absent or older than `ageLimitMs` (which drops it). */
  get<T>(key: string, ageLimitMs: number = DEFAULT_LIST_AGE_LIMIT_MS): T | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (this.now() - entry.storedAt > ageLimitMs) {
      this.entries.delete(key);
      return null;
    }
    return entry.data as T;
  }

  set(key: string, data: unknown): void {
    this.entries.set(key, { data, storedAt: this.now() });
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The one cache of the app run. */
export const videoListCache = new VideoListCache();
