import type { Crypto } from "./index";

/** Web Crypto: present in every web view the app runs in, and in Node. */
export class WebCrypto implements Crypto {
  constructor(private readonly source: globalThis.Crypto = globalThis.crypto) {}

  randomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    this.source.getRandomValues(bytes);
    return bytes;
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await this.source.subtle.digest("SHA-256", toBuffer(data)));
  }

  async hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    const hmacKey = await this.source.subtle.importKey(
      "raw",
      toBuffer(key),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign"],
    );
    return new Uint8Array(await this.source.subtle.sign("HMAC", hmacKey, toBuffer(data)));
  }
}

// subtle wants an ArrayBuffer-backed view; copy when given a shared or offset one.
function toBuffer(data: Uint8Array): ArrayBuffer {
  return data.slice().buffer as ArrayBuffer;
}
