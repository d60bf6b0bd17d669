import type { PreferenceStore } from "./index";

export type PreferenceOperation = "get" | "set" | "remove";

/** In-memory store for tests: pre-fill it, read it back, make operations fail. */
export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  private readonly failing = new Map<PreferenceOperation, Error>();
  private readonly failingKeys = new Map<string, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Makes every later call of `operation` reject with `error` (or stop failing with `null`). */
  failOn(operation: PreferenceOperation, error: Error | null = new Error("storage unavailable")): void {
    if (error) this.failing.set(operation, error);
    else this.failing.delete(operation);
  }

  /** Makes later calls of `operation` on `key` alone reject (or stop failing with `null`). */
  failOnKey(
    operation: PreferenceOperation,
    key: string,
    error: Error | null = new Error("storage unavailable"),
  ): void {
    if (error) this.failingKeys.set(`${operation} ${key}`, error);
    else this.failingKeys.delete(`${operation} ${key}`);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async get(key: string): Promise<string | null> {
    this.check("get", key);
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check("set", key);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check("remove", key);
    this.values.delete(key);
  }

  private check(operation: PreferenceOperation, key: string): void {
    const error = this.failing.get(operation) ?? this.failingKeys.get(`${operation} ${key}`);
    if (error) throw error;
  }
}
