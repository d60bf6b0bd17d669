import type { Crypto } from "./index";
import { WebCrypto } from "./webCrypto";

/**
 * Deterministic random bytes (a counter from a seed) so ids in tests are
 * predictable; the hashes are the real ones.
 */
export class FakeCrypto implements Crypto {
  private next: number;
  private readonly hashes = new WebCrypto();

  constructor(seed = 1) {
    this.next = seed & 0xff;
  }

  randomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      bytes[i] = this.next;
      this.next = (this.next + 1) & 0xff;
    }
    return bytes;
  }

  sha256(data: Uint8Array): Promise<Uint8Array> {
    return this.hashes.sha256(data);
  }

  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    return this.hashes.hmacSha256(key, data);
  }
}
