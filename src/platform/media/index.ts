import { platformSlot } from "../slot";

// The app's own native plugin on the phone. Each call takes one record and
// answers one record or fails.

export const MEDIA_PLUGIN_NAME = "KinlookMedia";

export interface SheetLabelPicture {
  /** JPEG data URL. */
  image: string;
  /** Points. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PutFileRequest {
  url: string;
  /** Native path of the local file. */
  path: string;
  /** PUT when not given. */
  method?: string;
  headers?: Record<string, string>;
  offset?: number;
  length?: number;
  /** Asks for `putFileProgress` events about this request, which carry this id. */
  progressId?: string;
}

export const PUT_FILE_PROGRESS = "putFileProgress";

/**
 * How much of a `putFile` body has gone out, for a request that gave a
 * `progressId`. The plugin sends one at most every 250 ms while the body goes
 * out (none when it is sent faster), `sentBytes` never falling, none after
 * the call has settled. A build that sends none still uploads; the app then
 * learns only when the request ends.
 */
export interface PutFileProgress {
  progressId: string;
  /** Body bytes sent so far. */
  sentBytes: number;
  /** The body's length: the range's `length`, or the file's size. */
  totalBytes: number;
}

export interface MediaListener {
  remove(): Promise<void>;
}

export interface KinlookMediaPlugin {
  features(): Promise<{ methods: string[] }>;
  transcribe(options: { path: string }): Promise<{ text: string; engine?: string }>;
  suggestTitle(options: { text: string }): Promise<{ title: string }>;
  thumbnail(options: { path: string; maxWidth: number; quality: number }): Promise<{ dataUrl: string }>;
  cameraZoom(options: { factor: number; front: boolean; smooth: boolean }): Promise<void>;
  requestCameraAccess(): Promise<{ granted: boolean }>;
  playYouTube(options: { id: string; title: string }): Promise<void>;
  printSheet(options: {
    pageWidth: number;
    pageHeight: number;
    labels: SheetLabelPicture[];
    jobName: string;
  }): Promise<{ completed: boolean }>;
  secretSet(options: { name: string; value: string }): Promise<void>;
  secretGet(options: { name: string }): Promise<{ value?: string | null }>;
  secretRemove(options: { name: string }): Promise<void>;
  putFile(options: PutFileRequest): Promise<{ status: number; body: string }>;
  /** The plugin's events; the bridge gives every plugin this, whatever `features` lists. */
  addListener(
    eventName: typeof PUT_FILE_PROGRESS,
    listener: (event: PutFileProgress) => void,
  ): Promise<MediaListener>;
}

/** Every operation name of the plugin, in the order above. */
export const MEDIA_OPERATIONS = [
  "features",
  "transcribe",
  "suggestTitle",
  "thumbnail",
  "cameraZoom",
  "requestCameraAccess",
  "playYouTube",
  "printSheet",
  "secretSet",
  "secretGet",
  "secretRemove",
  "putFile",
] as const satisfies readonly (keyof KinlookMediaPlugin)[];

export type MediaOperation = (typeof MEDIA_OPERATIONS)[number];

export const media = platformSlot<KinlookMediaPlugin>("media plugin");
