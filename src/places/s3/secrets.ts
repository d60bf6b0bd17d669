import { readSecret, removeSecret, saveSecret } from "../../device/secrets";

// An S3 place's secret key lies in the phone's secure store, never in the
// preference store.

const SECRET_NAME_PREFIX = "s3_secret_";

export function s3SecretName(placeId: string): string {
  return `${SECRET_NAME_PREFIX}${placeId}`;
}

/** Fails plainly where the phone has no secure store, rather than losing the key. */
export function saveS3Secret(name: string, value: string): Promise<void> {
  return saveSecret(name, value);
}

export function removeS3Secret(name: string): Promise<void> {
  return removeSecret(name);
}

export function readS3Secret(name: string): Promise<string | null> {
  return readSecret(name);
}

export async function hasS3Secret(name: string): Promise<boolean> {
  return (await readS3Secret(name)) !== null;
}
