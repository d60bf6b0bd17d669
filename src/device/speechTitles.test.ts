/*
 * Checks the helpers that get a transcript, a title and a thumbnail for a recorded video from the
 * media plugin, and what they answer when it cannot help: null, or for titles the transcript's
 * opening sentence. Each test starts from `phoneOffering`, which installs a fake phone and probes
 * it, then sets the plugin's answer or failure, calls a helper and compares the answer with the
 * recorded calls. The call list matters as much as the answer, since several cases require that
 * the plugin is not asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { forgetMediaFeatures, probeMediaFeatures } from "./mediaFeatures";
import { nativeThumbnail, titleForTranscript, transcribeVideo } from "./speechTitles";

/**
 * One file in two forms: the address the web view loads and the file URL the plugin is given. The
 * escaped space, %20, has to be decoded on the way.
 */
const LOCAL_URL = "capacitor://localhost/_capacitor_file_/var/mobile/Take%201.mov";
const LOCAL_PATH = "file:///var/mobile/Take 1.mov";

/**
 * The method list has to be set before the probe, which reads it once; a later change would not
 * alter what counts as offered. With "all" the fake keeps its own list.
 */
async function phoneOffering(methods: string[] | "all" = "all"): Promise<FakePlatform> {
  const fakes = installFakePlatform({ bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
  if (methods !== "all") fakes.media.methods = methods;
  await probeMediaFeatures();
  // Drops the probe's `features` call, so that the tests see only the calls of the helper under
  // test. Setting the length empties the array in place.
  fakes.media.calls.length = 0;
  return fakes;
}

const operations = (fakes: FakePlatform) => fakes.media.calls.map((call) => call.operation);

// The probe's result lives in the `mediaFeatures` module and would otherwise carry over between
// tests.
beforeEach(() => forgetMediaFeatures());
afterEach(() => vi.restoreAllMocks());

describe("transcribeVideo", () => {
  it("transcribes the local file behind the address and logs the engine", async () => {
    const fakes = await phoneOffering();
    fakes.media.transcript = { text: "So this is the shed.", engine: "on-device" };
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(await transcribeVideo(LOCAL_URL)).toBe("So this is the shed.");
    expect(fakes.media.calls).toEqual([{ operation: "transcribe", options: { path: LOCAL_PATH } }]);
    // The log gives the length of the text, 20 characters here, and the engine, not the spoken
    // words.
    expect(info).toHaveBeenCalledWith("[SpeechTitles] Transcribed 20 characters (engine: on-device)");
  });

  // The last two rows offer every operation, so their null comes from the address alone.
  it.each([
    ["without the feature", ["suggestTitle", "thumbnail"], LOCAL_URL],
    ["for an address that is no local file", "all", "blob:http://localhost/4f2a"],
    ["for the example video", "all", "/example.mp4"],
  ] as const)("answers none %s, and never asks", async (_case, methods, url) => {
    const fakes = await phoneOffering(methods === "all" ? "all" : [...methods]);
    expect(await transcribeVideo(url)).toBeNull();
    expect(fakes.media.calls).toEqual([]);
  });

  it("answers none when the plugin fails, with the failure logged", async () => {
    const fakes = await phoneOffering();
    const failure = new Error("speech engine busy");
    fakes.media.failOn("transcribe", failure);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The failure does not reach the caller, for whom it looks the same as a phone without the
    // feature; only the warning tells them apart.
    expect(await transcribeVideo(LOCAL_URL)).toBeNull();
    expect(warn).toHaveBeenCalledWith("[SpeechTitles] Transcription unavailable:", failure);
  });
});

describe("titleForTranscript", () => {
  // The fallback title for this text is "My grandmother's quilt": the spoken lead-in "Um, so this
  // is" is dropped, the rest gets a capital, and the second sentence is left out.
  const transcript = "Um, so this is my grandmother's quilt. She made it long ago.";

  it("takes the model's title, shortened, and logs where it came from", async () => {
    const fakes = await phoneOffering();
    // Trimmed, this answer is 19 + 8 × 9 = 91 characters. The expected title keeps four of the
    // eight repeats, 55 characters, and ends with an ellipsis after a whole word.
    fakes.media.title = `  Grandmother's quilt ${"and more ".repeat(8)} `;
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const title = await titleForTranscript(transcript);
    expect(title).toBe("Grandmother's quilt and more and more and more and more…");
    // The model gets the transcript as it was spoken, lead-in and second sentence included.
    expect(fakes.media.calls).toEqual([{ operation: "suggestTitle", options: { text: transcript } }]);
    expect(info).toHaveBeenCalledWith("[SpeechTitles] Title from the on-device model");
  });

  // A null failure means the model does answer, but with nothing usable.
  it.each([
    ["an empty answer", "", null],
    ["a blank answer", "  ", null],
    ["a failure", "unused", new Error("no model")],
  ])("falls back to the opening sentence after %s", async (_case, answer, failure) => {
    const fakes = await phoneOffering();
    fakes.media.title = answer;
    fakes.media.failOn("suggestTitle", failure);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await titleForTranscript(transcript)).toBe("My grandmother's quilt");
    // The fake does not record a call that fails, so the list is empty there although the model
    // was asked; the warning below proves that it was.
    expect(operations(fakes)).toEqual(failure ? [] : ["suggestTitle"]);
    // An empty or blank answer is no failure, so it leads to the fallback without a warning.
    expect(warn.mock.calls).toEqual(
      failure ? [["[SpeechTitles] Title model failed, using the opening sentence:", failure]] : [],
    );
  });

  it("never asks the model without transcription, or where the plugin has no model", async () => {
    // The first phone has the title model but no transcription, the second the reverse. Both must
    // be offered before the model is asked.
    for (const methods of [["suggestTitle"], ["transcribe"]]) {
      const fakes = await phoneOffering(methods);
      // A title is ready in the fake, so a call made by mistake would show in the answer as well
      // as in the call list.
      fakes.media.title = "The model's title";
      expect(await titleForTranscript(transcript)).toBe("My grandmother's quilt");
      expect(operations(fakes)).toEqual([]);
    }
  });

  it("gives the empty title for a blank transcript without asking", async () => {
    const fakes = await phoneOffering();
    fakes.media.title = "Anything";
    // The answer is an empty string and not null, and the fake's ready title shows that the model
    // had no part in it.
    expect(await titleForTranscript(" \n ")).toBe("");
    expect(operations(fakes)).toEqual([]);
  });
});

describe("nativeThumbnail", () => {
  it("asks for a 480-pixel JPEG of quality 0.6 of the local file", async () => {
    const fakes = await phoneOffering();
    fakes.media.thumbnailDataUrl = "data:image/jpeg;base64,/9j/AA==";
    expect(await nativeThumbnail(LOCAL_URL)).toBe("data:image/jpeg;base64,/9j/AA==");
    expect(fakes.media.calls).toEqual([
      { operation: "thumbnail", options: { path: LOCAL_PATH, maxWidth: 480, quality: 0.6 } },
    ]);
  });

  it("answers none without the feature, for other addresses, and on failure", async () => {
    let fakes = await phoneOffering(["transcribe"]);
    expect(await nativeThumbnail(LOCAL_URL)).toBeNull();
    // A second phone, now with every operation, so that the next null is due to the address and
    // not to the missing feature.
    fakes = await phoneOffering();
    expect(await nativeThumbnail("http://127.0.0.1/take.mp4")).toBeNull();
    expect(operations(fakes)).toEqual([]);
    const failure = new Error("no frames");
    fakes.media.failOn("thumbnail", failure);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The local address worked in the test above, so only the injected failure can cause this
    // null.
    expect(await nativeThumbnail(LOCAL_URL)).toBeNull();
    expect(warn).toHaveBeenCalledWith("[Thumbnail] Native thumbnail unavailable:", failure);
  });
});
