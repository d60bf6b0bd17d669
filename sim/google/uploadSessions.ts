import { badRequest, GoogleApiError } from "./apiError";
import { newId, type UploadSession } from "./state";
import type { FakeGoogle, FakeReply, FakeRoute } from "./types";

/** Google wants every chunk but the last to be a multiple of 256 KiB. */
export const UPLOAD_CHUNK_GRANULE = 256 * 1024;

/**
 * Opens a resumable upload session and answers with its address, in the form
 * the test chose (`Location`, only the upload id header, or neither).
 * Other fake APIs (YouTube) open theirs through this too.
 */
export function openUploadSession(
  google: FakeGoogle,
  uploadPath: string,
  total: number | null,
  finish: (content: Buffer) => object,
): FakeReply {
  const session: UploadSession = {
    id: newId(24),
    total,
    chunks: [],
    received: 0,
    complete: false,
    expired: false,
    finish,
  };
  google.state.sessions.set(session.id, session);
  const address = `${google.origin}${uploadPath}?uploadType=resumable&upload_id=${session.id}`;
  const headers: Record<string, string> = {};
  if (google.uploadAddressForm === "location") headers.Location = address;
  if (google.uploadAddressForm !== "none") headers["X-GUploader-UploadID"] = session.id;
  return { status: 200, headers, body: "" };
}

/** Drops the last bytes a session holds, as when the service kept less than the client sent. */
export function truncateSession(session: UploadSession, keepBytes: number): void {
  const content = Buffer.concat(session.chunks).subarray(0, keepBytes);
  session.chunks = [Buffer.from(content)];
  session.received = content.length;
}

function incomplete(session: UploadSession): FakeReply {
  return {
    status: 308,
    headers: session.received > 0 ? { Range: `bytes=0-${session.received - 1}` } : {},
    body: "",
  };
}

function complete(session: UploadSession, content: Buffer): FakeReply {
  if (!session.complete) {
    // A finish that throws leaves the session open and the file as it was.
    session.result = session.finish(content);
    session.complete = true;
  }
  return { status: 200, body: session.result ?? {} };
}

/** Chunks and status queries: PUT to a session address, told apart by `Content-Range`. */
const sessionRequest: FakeRoute = (request, google) => {
  const uploadId = request.url.searchParams.get("upload_id");
  if (request.method !== "PUT" || !request.path.startsWith("/upload/") || !uploadId) return undefined;
  const session = google.state.sessions.get(uploadId);
  if (!session || session.expired) {
    throw new GoogleApiError(404, "Upload session not found or expired", "notFound");
  }
  const range = request.headers["content-range"] ?? "";
  const query = /^bytes \*\/(\d+|\*)$/.exec(range);
  if (query) {
    if (request.body.length > 0) throw badRequest("A status query carries no body");
    if (query[1] !== "*" && session.total !== null && Number(query[1]) !== session.total) {
      throw badRequest(`Content-Range total ${query[1]} differs from the declared ${session.total}`);
    }
    if (session.complete) return complete(session, Buffer.alloc(0));
    return incomplete(session);
  }
  const chunk = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(range);
  if (!chunk) throw badRequest(`Unreadable Content-Range: ${range || "none"}`);
  const start = Number(chunk[1]);
  const end = Number(chunk[2]);
  const total = chunk[3] === "*" ? null : Number(chunk[3]);
  if (session.complete) return complete(session, Buffer.alloc(0));
  if (end < start || request.body.length !== end - start + 1) {
    throw badRequest(`Content-Range ${range} does not match a body of ${request.body.length} bytes`);
  }
  if (total !== null && session.total !== null && total !== session.total) {
    throw badRequest(`Content-Range total ${total} differs from the declared ${session.total}`);
  }
  if (start !== session.received) {
    throw badRequest(`Chunk starts at ${start}, but the session holds ${session.received} bytes`);
  }
  const last = total !== null && end + 1 === total;
  if (total !== null && end + 1 > total) throw badRequest(`Chunk ends past the total ${total}`);
  if (!last && request.body.length % UPLOAD_CHUNK_GRANULE !== 0) {
    throw badRequest(`A chunk that is not the last must be a multiple of ${UPLOAD_CHUNK_GRANULE} bytes`);
  }
  session.chunks.push(Buffer.from(request.body));
  session.received += request.body.length;
  if (last) return complete(session, Buffer.concat(session.chunks));
  return incomplete(session);
};

export const uploadSessionRoutes: FakeRoute[] = [sessionRequest];
