import type { KinlookMediaPlugin, PutFileRequest, SheetLabelPicture } from "../../src/platform/media";

// The app's own plugin as the simulated phone has it: the secure store and
// the camera permission. Operations the simulator does not carry yet are not
// reported by `features`, so the app treats them as missing, as on a phone
// without them; called anyway, they fail plainly.

const SECRET_PREFIX = "reelnote-simulator-secret:";

export const SIMULATED_MEDIA_METHODS = [
  "features",
  "requestCameraAccess",
  "secretSet",
  "secretGet",
  "secretRemove",
];

export class SimulatorMissingError extends Error {
  override name = "SimulatorMissingError";
}

function missing(operation: string): Promise<never> {
  return Promise.reject(new SimulatorMissingError(`The simulated phone has no ${operation} yet`));
}

/**
 * Secrets live in the browser's local storage under their own prefix: the
 * simulator stands in for the phone's keychain on a developer's machine, so
 * only the simulator's own test keys ever go there.
 */
export class SimulatedMediaPlugin implements KinlookMediaPlugin {
  constructor(private readonly storage: Storage = localStorage) {}

  async features(): Promise<{ methods: string[] }> {
    return { methods: [...SIMULATED_MEDIA_METHODS] };
  }
  transcribe(_options: { path: string }): Promise<{ text: string; engine?: string }> {
    return missing("transcription");
  }
  suggestTitle(_options: { text: string }): Promise<{ title: string }> {
    return missing("title suggestion");
  }
  thumbnail(_options: { path: string; maxWidth: number; quality: number }): Promise<{ dataUrl: string }> {
    return missing("thumbnail maker");
  }
  cameraZoom(_options: { factor: number; front: boolean; smooth: boolean }): Promise<void> {
    return missing("camera zoom");
  }
  async requestCameraAccess(): Promise<{ granted: boolean }> {
    // The browser asks for the camera itself when the recorder starts.
    return { granted: true };
  }
  playYouTube(_options: { id: string; title: string }): Promise<void> {
    return missing("YouTube player");
  }
  printSheet(_options: {
    pageWidth: number;
    pageHeight: number;
    labels: SheetLabelPicture[];
    jobName: string;
  }): Promise<{ completed: boolean }> {
    return missing("print service");
  }
  async secretSet(options: { name: string; value: string }): Promise<void> {
    this.storage.setItem(SECRET_PREFIX + options.name, options.value);
  }
  async secretGet(options: { name: string }): Promise<{ value?: string | null }> {
    return { value: this.storage.getItem(SECRET_PREFIX + options.name) };
  }
  async secretRemove(options: { name: string }): Promise<void> {
    this.storage.removeItem(SECRET_PREFIX + options.name);
  }
  putFile(_options: PutFileRequest): Promise<{ status: number; body: string }> {
    return missing("file upload");
  }
}
