import { media } from "../platform/media";
import { hasMediaFeature } from "./mediaFeatures";

// The phone's secure store, reached through the media plugin. Where the plugin
// has no secret operations nothing can be kept: reads find nothing and writes
// fail plainly. Failures of the store itself reach the caller.

export class SecretStoreUnavailableError extends Error {
  override name = "SecretStoreUnavailableError";
}

export const SECRET_STORE_UNAVAILABLE = "This device has no secure store for secret keys";

/** Whether secret keys can be kept at all: only the media plugin's secure store keeps them. */
export function hasSecretStore(): boolean {
  return hasMediaFeature("secrets");
}

export async function readSecret(name: string): Promise<string | null> {
  if (!hasSecretStore()) return null;
  const { value } = await media.get().secretGet({ name });
  return value || null;
}

export async function saveSecret(name: string, value: string): Promise<void> {
  if (!hasSecretStore()) throw new SecretStoreUnavailableError(SECRET_STORE_UNAVAILABLE);
  await media.get().secretSet({ name, value });
}

/** Does nothing where the plugin has no secret operations: there is nothing to remove. */
export async function removeSecret(name: string): Promise<void> {
  if (!hasSecretStore()) return;
  await media.get().secretRemove({ name });
}
