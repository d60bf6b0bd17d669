/*
 * Checks the real and the fake crypto against the same known digests, then how each makes its
 * random bytes. The fake hashes through the real one, so the shared table shows that it hands its
 * arguments on unchanged.
 */
import { describe, expect, it } from "vitest";
import { FakeCrypto } from "./fake";
import { WebCrypto } from "./webCrypto";

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Pads to two digits, so byte 10 becomes "0a" and a digest keeps its full length.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

describe.each([
  ["WebCrypto", new WebCrypto()],
  ["FakeCrypto", new FakeCrypto()],
])("%s hashes", (_name, crypto) => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("SHA-256 of %j", async (input, expected) => {
    expect(hex(await crypto.sha256(text(input)))).toBe(expected);
  });

  it("HMAC-SHA-256 of a published test vector, also from a view into a larger buffer", async () => {
    const expected = "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843";
    expect(hex(await crypto.hmacSha256(text("Jefe"), text("what do ya want for nothing?")))).toBe(expected);
    const padded = text("xxJefexx");
    // The view covers bytes 2 to 5 of an 8-byte buffer; using the whole buffer as the key would
    // give another digest.
    expect(hex(await crypto.hmacSha256(padded.subarray(2, 6), text("what do ya want for nothing?")))).toBe(
      expected,
    );
  });
});

describe("random bytes", () => {
  it("come in the asked count from Web Crypto", () => {
    const crypto = new WebCrypto();
    const bytes = crypto.randomBytes(32);
    expect(bytes).toHaveLength(32);
    expect(hex(bytes)).not.toBe(hex(crypto.randomBytes(32)));
  });

  it("are a predictable count from the fake's seed", () => {
    // The counter is masked with 0xff, so 255 is followed by 0.
    expect(Array.from(new FakeCrypto(254).randomBytes(4))).toEqual([254, 255, 0, 1]);
  });
});
