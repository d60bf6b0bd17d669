import type {
  KinlookMediaPlugin,
  MediaListener,
  MediaOperation,
  PutFileProgress,
  PutFileRequest,
  SheetLabelPicture,
} from "./index";
import { MEDIA_OPERATIONS } from "./index";

/**
 * One call that got through. `options` is undefined for operations that take no argument, and
 * holds just the name for secretSet.
 */
export interface MediaCall {
  operation: MediaOperation;
  options: unknown;
}

/**
 * In-memory media plugin: a secret store to pre-fill and read back, a list of
 * calls, answers a test can set, and operations that can be told to fail.
 */
export class FakeMediaPlugin implements KinlookMediaPlugin {
  /**
   * Filling or reading this map directly leaves no entry in `calls`.
   */
  readonly secrets = new Map<string, string>();
  /**
   * In call order. A call that was told to fail is not in here.
   */
  readonly calls: MediaCall[] = [];
  /** What `features` reports. */
  methods: string[] = [...MEDIA_OPERATIONS];
  transcript = { text: "", engine: "fake" };
  title = "";
  /**
   * A JPEG data URL prefix with no image data after it; a test that decodes the picture must set
   * its own.
   */
  thumbnailDataUrl = "data:image/jpeg;base64,";
  cameraGranted = true;
  printCompleted = true;
  putFileAnswer = { status: 200, body: "" };
  private readonly failing = new Map<MediaOperation, Error>();

  /**
   * The failure lasts until it is cleared with null. Leaving the error out does not clear it: the
   * default applies, so failOn("putFile") rejects with "putFile failed".
   */
  failOn(operation: MediaOperation, error: Error | null = new Error(`${operation} failed`)): void {
    if (error) this.failing.set(operation, error);
    else this.failing.delete(operation);
  }

  async features(): Promise<{ methods: string[] }> {
    this.record("features", undefined);
    return { methods: [...this.methods] };
  }
  async transcribe(options: { path: string }): Promise<{ text: string; engine?: string }> {
    this.record("transcribe", options);
    return { ...this.transcript };
  }
  async suggestTitle(options: { text: string }): Promise<{ title: string }> {
    this.record("suggestTitle", options);
    return { title: this.title };
  }
  async thumbnail(options: {
    path: string;
    maxWidth: number;
    quality: number;
  }): Promise<{ dataUrl: string }> {
    this.record("thumbnail", options);
    return { dataUrl: this.thumbnailDataUrl };
  }
  async cameraZoom(options: { factor: number; front: boolean; smooth: boolean }): Promise<void> {
    this.record("cameraZoom", options);
  }
  async requestCameraAccess(): Promise<{ granted: boolean }> {
    this.record("requestCameraAccess", undefined);
    return { granted: this.cameraGranted };
  }
  async playYouTube(options: { id: string; title: string }): Promise<void> {
    this.record("playYouTube", options);
  }
  async printSheet(options: {
    pageWidth: number;
    pageHeight: number;
    labels: SheetLabelPicture[];
    jobName: string;
  }): Promise<{ completed: boolean }> {
    this.record("printSheet", options);
    return { completed: this.printCompleted };
  }
  async secretSet(options: { name: string; value: string }): Promise<void> {
    this.record("secretSet", { name: options.name });
    this.secrets.set(options.name, options.value);
  }
  async secretGet(options: { name: string }): Promise<{ value?: string | null }> {
    this.record("secretGet", options);
    return { value: this.secrets.get(options.name) ?? null };
  }
  async secretRemove(options: { name: string }): Promise<void> {
    this.record("secretRemove", options);
    this.secrets.delete(options.name);
  }
  /**
   * Events `putFile` sends before it answers, for a call with a `progressId`: a figure becomes an event of
   * that call; an event is sent as it is (another request's).
   */
  putFileProgress: (number | PutFileProgress)[] = [];
  private readonly progressListeners = new Set<(event: PutFileProgress) => void>();

  async putFile(options: PutFileRequest): Promise<{ status: number; body: string }> {
    this.record("putFile", options);
    const { progressId } = options;
    if (progressId) {
      const totalBytes = options.length ?? 0;
      for (const told of this.putFileProgress)
        this.emitProgress(typeof told === "number" ? { progressId, sentBytes: told, totalBytes } : told);
    }
    return { ...this.putFileAnswer };
  }

  /** Sends a progress event to the listeners, as the native side would. */
  emitProgress(event: PutFileProgress): void {
    for (const listener of [...this.progressListeners]) listener(event);
  }

  /** Listeners not yet removed. */
  get progressListenerCount(): number {
    return this.progressListeners.size;
  }

  async addListener(
    _eventName: "putFileProgress",
    listener: (event: PutFileProgress) => void,
  ): Promise<MediaListener> {
    this.progressListeners.add(listener);
    return { remove: async () => void this.progressListeners.delete(listener) };
  }

  // Secret values are never kept in the call list.
  private record(operation: MediaOperation, options: unknown): void {
    // Thrown synchronously here, but the callers are async methods, so the app sees a rejected
    // promise as it would from the plugin.
    const error = this.failing.get(operation);
    if (error) throw error;
    this.calls.push({ operation, options });
  }
}
