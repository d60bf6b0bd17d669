import { appView } from "../platform/appView";
import { networkMonitor } from "../platform/network";
import { preferenceStore } from "../platform/preferences";
import { PreferenceKeys } from "../settings/preferenceKeys";

export type ConnectionType = "wifi" | "cellular" | "none" | "unknown";
export type MobileDataPolicy = "ask" | "always" | "never";

/** Under "ask", uploads up to this size go over mobile data; larger or unmeasured ones wait. */
export const ASK_SIZE_LIMIT = 52_428_800;

const LOG = "[Network] ";
const OVERRIDES: readonly string[] = ["cellular", "wifi", "none"];

let policy: MobileDataPolicy = "ask";
let override: ConnectionType | null = null;
let reported: ConnectionType = "unknown";
let starting: Promise<void> | null = null;
const stopWatching: (() => void)[] = [];
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error(`${LOG}A network listener failed:`, error);
    }
  }
}

function asPolicy(value: string | null): MobileDataPolicy {
  return value === "always" || value === "never" ? value : "ask";
}

function asConnectionType(value: string): ConnectionType {
  return value === "wifi" || value === "cellular" || value === "none" ? value : "unknown";
}

async function readPreference(key: string): Promise<string | null> {
  try {
    return await preferenceStore.get().get(key);
  } catch (error) {
    console.error(`${LOG}Failed to read ${key}:`, error);
    return null;
  }
}

async function rereadPolicy(): Promise<void> {
  const next = asPolicy(await readPreference(PreferenceKeys.mobileDataUploads));
  if (next === policy) return;
  policy = next;
  notify();
}

async function start(): Promise<void> {
  policy = asPolicy(await readPreference(PreferenceKeys.mobileDataUploads));
  const fake = await readPreference(PreferenceKeys.fakeNetwork);
  override = fake !== null && OVERRIDES.includes(fake) ? (fake as ConnectionType) : null;
  // The user may have changed the setting elsewhere while the app was away.
  stopWatching.push(appView.get().onForeground(() => void rereadPolicy()));
  try {
    const monitor = networkMonitor.get();
    reported = asConnectionType((await monitor.status()).connectionType);
    stopWatching.push(
      await monitor.onChange((status) => {
        reported = asConnectionType(status.connectionType);
        notify();
      }),
    );
  } catch (error) {
    console.warn(`${LOG}Could not watch the connection:`, error);
  }
  notify();
}

/** Starts tracking once; every caller waits for the same start. */
export function startNetworkPolicy(): Promise<void> {
  starting ??= start();
  return starting;
}

/** Called when the connection type or the policy changes, and once when tracking has started. */
export function subscribeNetwork(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function connectionType(): ConnectionType {
  return override ?? reported;
}

export function isOnMobileData(): boolean {
  return connectionType() === "cellular";
}

/** No connection at all: uploads wait for it to come back. */
export function isOffline(): boolean {
  return connectionType() === "none";
}

/**
 * The connection as the phone says it is now ("none" when the policy already
 * knows of none): a cut connection is often the phone losing or changing its
 * network, which the change event may not have told yet. The override still
 * names the type, but not a connection the phone says it lacks.
 */
export async function connectionTypeNow(): Promise<ConnectionType> {
  const known = connectionType();
  if (known === "none") return known;
  try {
    const status = await networkMonitor.get().status();
    if (!status.connected) return "none";
    return override ?? asConnectionType(status.connectionType);
  } catch {
    // The phone cannot tell: the policy's word stands.
    return known;
  }
}

export function mobileDataPolicy(): MobileDataPolicy {
  return policy;
}

/** Whether an upload of this size (null: not measured yet) must wait for Wi-Fi on this connection. */
export function mobileDataBlocks(
  sizeBytes: number | null,
  allowed: boolean,
  type: ConnectionType = connectionType(),
): boolean {
  if (type !== "cellular") return false;
  if (allowed) return false;
  if (policy === "always") return false;
  if (policy === "never") return true;
  return sizeBytes === null || sizeBytes > ASK_SIZE_LIMIT;
}

/**
 * Stores the user's choice for uploads on mobile data and applies it at once:
 * the queue, which follows this policy, runs again.
 */
export async function setMobileDataPolicy(next: MobileDataPolicy): Promise<void> {
  try {
    await preferenceStore.get().set(PreferenceKeys.mobileDataUploads, next);
  } catch (error) {
    console.error(`${LOG}Failed to write ${PreferenceKeys.mobileDataUploads}:`, error);
  }
  if (next === policy) return;
  policy = next;
  notify();
}

/** Back to the state before the start (tests). */
export function forgetNetworkPolicy(): void {
  policy = "ask";
  override = null;
  reported = "unknown";
  starting = null;
  listeners.clear();
  for (const stop of stopWatching.splice(0)) stop();
}
