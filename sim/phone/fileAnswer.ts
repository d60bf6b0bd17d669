import { byteRange, contentRange } from "../s3/byteRange";

// How the web view answers a request for one of the phone's files: the whole
// file, or the one byte range a video player or the upload asks for.

const TYPES: Record<string, string> = {
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  json: "application/json",
  txt: "text/plain",
};

/** The content type the web view gives a file, by the end of its name. */
export function contentTypeOf(name: string): string {
  const at = name.lastIndexOf(".");
  return (at >= 0 && TYPES[name.slice(at + 1).toLowerCase()]) || "application/octet-stream";
}

/** The answer to GET or HEAD of a file, with the request's Range header if it has one. */
export function fileAnswer(file: Blob, name: string, method: string, range: string | null): Response {
  const size = file.size;
  const headers: Record<string, string> = { "Content-Type": contentTypeOf(name), "Accept-Ranges": "bytes" };
  const wanted = method === "HEAD" ? null : byteRange(range, size);
  if (wanted === "unsatisfiable")
    return new Response(null, { status: 416, headers: { ...headers, "Content-Range": `bytes */${size}` } });
  if (wanted) {
    const length = wanted.end - wanted.start + 1;
    return new Response(file.slice(wanted.start, wanted.end + 1), {
      status: 206,
      headers: { ...headers, "Content-Range": contentRange(wanted, size), "Content-Length": String(length) },
    });
  }
  return new Response(method === "HEAD" ? null : file, {
    status: 200,
    headers: { ...headers, "Content-Length": String(size) },
  });
}

/** The answer for a file that is not there. */
export function missingFileAnswer(): Response {
  return new Response("No such file on the phone", {
    status: 404,
    headers: { "Content-Type": "text/plain" },
  });
}
