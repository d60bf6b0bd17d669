import { type MediaOpener, openBrowserMedia } from "../../src/platform/camera/web";
import { startTestPicture } from "./testPicture";

// The simulated phone's camera and microphone: this computer's own where it
// has them, the generated test picture and tone where it has not, or the test
// picture whenever the panel asks for it.

export type CameraChoice = "computer" | "test-picture";
export type CameraFeed = "computer" | "test-picture" | "computer-with-tone";

export const CAMERA_CHOICES: Record<CameraChoice, string> = {
  computer: "This computer's camera",
  "test-picture": "Test picture",
};

// A device that is not there (or cannot give what is asked), as opposed to one the user refused.
const NOT_THERE = new Set(["NotFoundError", "OverconstrainedError"]);

function notThere(error: unknown): boolean {
  return error instanceof DOMException && NOT_THERE.has(error.name);
}

export class SimulatedCameraSource {
  choice: CameraChoice = "computer";
  /** What the last opened stream was made of; null before the first. */
  feed: CameraFeed | null = null;
  private readonly listeners = new Set<(feed: CameraFeed) => void>();

  constructor(
    private readonly browserMedia: MediaOpener = openBrowserMedia,
    private readonly testPicture: (options: { sound: boolean }) => MediaStream = startTestPicture,
  ) {}

  /** The recorder's way to the camera and microphone. */
  readonly open: MediaOpener = async (constraints) => {
    const sound = Boolean(constraints.audio);
    if (this.choice === "test-picture") return this.opened("test-picture", this.testPicture({ sound }));
    try {
      return this.opened("computer", await this.browserMedia(constraints));
    } catch (error) {
      if (!notThere(error)) throw error;
    }
    // Something is missing: a camera without a microphone gets the tone, else the whole test picture.
    let camera: MediaStream;
    try {
      camera = await this.browserMedia({ video: constraints.video, audio: false });
    } catch (error) {
      if (!notThere(error)) throw error;
      return this.opened("test-picture", this.testPicture({ sound }));
    }
    if (!sound) return this.opened("computer", camera);
    const tone = this.testPicture({ sound: true });
    for (const track of tone.getVideoTracks()) track.stop();
    for (const track of tone.getAudioTracks()) camera.addTrack(track);
    return this.opened("computer-with-tone", camera);
  };

  onOpened(listener: (feed: CameraFeed) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private opened(feed: CameraFeed, stream: MediaStream): MediaStream {
    this.feed = feed;
    for (const listener of this.listeners) listener(feed);
    return stream;
  }
}
