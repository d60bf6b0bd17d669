import type { IncomingHttpHeaders } from "node:http";
import type { GoogleState } from "./state";

// The fake server's shapes, apart from the server so its routes can name them without importing it.

export interface FakeRequest {
  method: string;
  url: URL;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON. */
  body?: string | Buffer | object;
}

/** Answers a request it understands, or undefined to let the next route try. */
export type FakeRoute = (request: FakeRequest, google: FakeGoogle) => FakeReply | undefined;

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The body as text, for bodies that are not upload bytes. */
  bodyText: string;
  bodyBytes: number;
  status: number;
}

export interface Fault {
  method?: string;
  /** A path prefix, or a pattern tested against the path. */
  path?: string | RegExp;
  status: number;
  body?: string | object;
  headers?: Record<string, string>;
  /** How many matching requests fail; 1 when not given. */
  times?: number;
  /** Drops the connection without an answer, as a lost network does. */
  disconnect?: boolean;
  /** Does what the request asks, then drops the connection instead of answering: the answer is lost on the way back. */
  dropAnswer?: boolean;
}

/** How the answer that opens a resumable upload names the session. */
export type UploadAddressForm = "location" | "upload-id-only" | "none";

export interface FakeGoogleOptions {
  /** Routes tried before the built-in ones (for more Google APIs). */
  routes?: FakeRoute[];
  now?: () => number;
  /** Largest request body taken; 64 MiB when not given (a benchmark's whole-file PUT needs more). */
  maxBodyBytes?: number;
  /** Host that file links point at; the server's own origin when not given. */
  driveWebOrigin?: string;
}

export interface FakeGoogle {
  /** "http://127.0.0.1:{port}", for every Google host setting. */
  origin: string;
  state: GoogleState;
  /** Every request answered, in order. */
  requests: RecordedRequest[];
  /** Requests no route understood or refused as malformed (400); a test that leaves any here sent a wrong request. */
  misunderstood: string[];
  uploadAddressForm: UploadAddressForm;
  /**
   * Which of the headers a page needs (Range, Location, X-GUploader-UploadID)
   * the answers expose to a browser page. "all" (the default) lets every
   * client read them; a list makes the fake answer as a browser shows it:
   * the others are left out, as a page cannot read them.
   */
  exposedHeaders: "all" | readonly string[];
  /** When set, Drive listings end each page after this many files (with a next page), as Google may. */
  listingPageLimit: number | null;
  /**
   * The next this many Drive listing answers hold no files at all and still
   * name a next page (the page they would have begun), as Google may.
   */
  emptyListingPages: number;
  driveWebOrigin: string;
  failNext(fault: Fault): void;
  /** Requests with this method whose path starts with `prefix` (or matches it). */
  requestsTo(method: string, path: string | RegExp): RecordedRequest[];
  stop(): Promise<void>;
}
