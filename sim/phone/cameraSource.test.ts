/*
 * Checks what SimulatedCameraSource hands the recorder for several mixes of devices, choice and
 * sound, with plain objects in place of browser media. Each fake track remembers where it came
 * from and whether it was stopped, so a test can name what still runs in the returned stream. The
 * source is built with a fake computer as its opener and a fake generator as its test picture. A
 * second group checks the test card's clock and frame counter.
 */
import { describe, expect, it } from "vitest";
import { type CameraChoice, type CameraFeed, SimulatedCameraSource } from "./cameraSource";
import { testCardText } from "./testPicture";

// Which stream the simulated phone's recorder gets: the computer's camera and
// microphone, or the generated picture and tone for whatever is missing.

interface FakeTrack {
  kind: "video" | "audio";
  from: string;
  stopped: boolean;
  stop(): void;
}

function track(kind: FakeTrack["kind"], from: string): FakeTrack {
  return {
    kind,
    from,
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
}

/**
 * Has just the four calls that the source and live() make; the cast hides that the rest of
 * MediaStream is absent. getTracks gives the array itself, so a track added later shows up in it.
 */
function stream(tracks: FakeTrack[]): MediaStream {
  return {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((item) => item.kind === "video"),
    getAudioTracks: () => tracks.filter((item) => item.kind === "audio"),
    addTrack: (item: FakeTrack) => tracks.push(item),
  } as unknown as MediaStream;
}

/**
 * Leaves stopped tracks out, so a generated picture that was stopped for its tone's sake does not
 * count.
 */
const live = (media: MediaStream) =>
  (media.getTracks() as unknown as FakeTrack[])
    .filter((item) => !item.stopped)
    .map((item) => `${item.kind}:${item.from}`);

/** A computer with `devices`; asking for anything else fails as the browser fails. */
function computer(devices: { camera: boolean; microphone: boolean; refused?: boolean }) {
  const asked: MediaStreamConstraints[] = [];
  const open = async (constraints: MediaStreamConstraints) => {
    // Noted before anything can fail, so requests that were turned down are listed too.
    asked.push(constraints);
    if (devices.refused) throw new DOMException("Permission denied", "NotAllowedError");
    // One absent device fails the whole request. A camera without a microphone therefore fails for
    // picture and sound together, yet succeeds when asked again for the picture alone, which is
    // the second try the source makes.
    if (!devices.camera || (constraints.audio && !devices.microphone))
      throw new DOMException("Requested device not found", "NotFoundError");
    return stream([track("video", "camera"), ...(constraints.audio ? [track("audio", "microphone")] : [])]);
  };
  return { open, asked };
}

const generated = (options: { sound: boolean }) =>
  stream([track("video", "test card"), ...(options.sound ? [track("audio", "tone")] : [])]);

describe("the simulated phone's camera", () => {
  // The columns after the name are the devices, the choice, whether sound is asked for, the live
  // tracks expected and the feed announced. A camera without a microphone takes the longest way:
  // the first request fails, the second gives video:camera, and audio:tone is added from a
  // generated stream.
  it.each<[string, { camera: boolean; microphone: boolean }, CameraChoice, boolean, string[], CameraFeed]>([
    [
      "a computer with both",
      { camera: true, microphone: true },
      "computer",
      true,
      ["video:camera", "audio:microphone"],
      "computer",
    ],
    [
      "no camera and no microphone",
      { camera: false, microphone: false },
      "computer",
      true,
      ["video:test card", "audio:tone"],
      "test-picture",
    ],
    [
      "a camera without a microphone",
      { camera: true, microphone: false },
      "computer",
      true,
      ["video:camera", "audio:tone"],
      "computer-with-tone",
    ],
    [
      "a camera without a microphone, asked for no sound",
      { camera: true, microphone: false },
      "computer",
      false,
      ["video:camera"],
      "computer",
    ],
    [
      "the test picture chosen on a computer with both",
      { camera: true, microphone: true },
      "test-picture",
      true,
      ["video:test card", "audio:tone"],
      "test-picture",
    ],
  ])("gives %s", async (_, devices, choice, sound, tracks, feed) => {
    const browser = computer(devices);
    const camera = new SimulatedCameraSource(browser.open, generated);
    camera.choice = choice;
    const seen: CameraFeed[] = [];
    // Listens before opening, because onOpened does not repeat a feed announced earlier.
    camera.onOpened((opened) => seen.push(opened));
    const media = await camera.open({ video: { facingMode: "environment" }, audio: sound });
    expect(live(media)).toEqual(tracks);
    expect(seen).toEqual([feed]);
    if (choice === "test-picture") expect(browser.asked).toEqual([]);
  });

  it("lets a refusal through: the user said no to the camera, there is nothing to stand in for", async () => {
    const camera = new SimulatedCameraSource(
      computer({ camera: true, microphone: true, refused: true }).open,
      generated,
    );
    await expect(camera.open({ video: true, audio: true })).rejects.toMatchObject({
      name: "NotAllowedError",
    });
    // The feed is set only when a stream is handed over, so a refused first opening leaves it
    // null.
    expect(camera.feed).toBeNull();
  });
});

describe("the test card's text", () => {
  // Months count from 0, so both dates are in January. Tenths are cut, not rounded: 99 ms gives .0
  // and 950 ms gives .9.
  it.each([
    [0, new Date(2026, 0, 2, 3, 4, 5, 99), "03:04:05.0", "Frame 000000"],
    [1234, new Date(2026, 0, 2, 23, 59, 59, 950), "23:59:59.9", "Frame 001234"],
  ])("frame %i shows the time to the tenth and the frame number", (frame, at, clock, counter) => {
    expect(testCardText(frame, at)).toEqual({ clock, frame: counter });
  });
});
