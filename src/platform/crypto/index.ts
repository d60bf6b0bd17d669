import { platformSlot } from "../slot";

/** Secure random bytes and the hashes the app signs requests with. */
export interface Crypto {
  randomBytes(count: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

export const crypto = platformSlot<Crypto>("crypto");
