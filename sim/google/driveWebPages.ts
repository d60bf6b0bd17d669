import { byteRange } from "./driveRoutes";
import { escapeHtml, page } from "./htmlPage";
import type { DriveFile } from "./state";
import type { FakeGoogle, FakeReply, FakeRoute } from "./types";

// The Drive web host's pages for a file shared with anyone who has the link:
// what a phone opens after scanning a label. The viewer plays the file from
// the direct download address, as Drive's own viewer does for a video.

export const DOWNLOAD_PATH = "/uc";

/** A file anyone with the link may open, or null (Drive then asks for access). */
function sharedFile(google: FakeGoogle, id: string): DriveFile | null {
  const file = google.state.files.get(id);
  if (!file || file.trashed) return null;
  return file.permissions.some((permission) => permission.type === "anyone") ? file : null;
}

export function downloadAddress(fileId: string): string {
  return `${DOWNLOAD_PATH}?export=download&id=${encodeURIComponent(fileId)}`;
}

function noAccess(): FakeReply {
  return page(
    "Drive - Local Google stand-in",
    "<h1>You need access</h1><p>This file does not exist here, or it is not shared with anyone who has the link.</p>",
    404,
  );
}

function viewer(file: DriveFile, bare: boolean): FakeReply {
  const name = escapeHtml(file.name);
  const download = escapeHtml(downloadAddress(file.id));
  const player = file.mimeType.startsWith("video/")
    ? `<video controls playsinline src="${download}" style="max-width:100%"></video>`
    : "";
  const body = bare
    ? player
    : `<h1 id="file-name">${name}</h1>${player}<p><a id="download" href="${download}">Download</a></p>`;
  return page(`${file.name} - Drive - Local Google stand-in`, body);
}

/** `/file/d/{id}`, `/file/d/{id}/view` (the viewer) and `/file/d/{id}/preview` (the embedded player). */
const filePage: FakeRoute = (request, google) => {
  const match = /^\/file\/d\/([^/]+)(?:\/(view|preview))?\/?$/.exec(request.path);
  if (!match || request.method !== "GET") return undefined;
  const file = sharedFile(google, decodeURIComponent(match[1]));
  return file ? viewer(file, match[2] === "preview") : noAccess();
};

/** `/uc?export=download&id={id}`: the bytes of a shared file, in byte ranges for a player. */
const download: FakeRoute = (request, google) => {
  if (request.path !== DOWNLOAD_PATH || request.method !== "GET") return undefined;
  const params = request.url.searchParams;
  const file = sharedFile(google, params.get("id") ?? "");
  if (params.get("export") !== "download" || !file?.content) return noAccess();
  const reply = byteRange(request, file.content, file.mimeType);
  return {
    ...reply,
    headers: {
      ...reply.headers,
      "Content-Disposition": `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    },
  };
};

/**
 * `/thumbnail?id={id}&sz={size}`: the picture of a shared file. The stand-in makes no pictures of its own, so only
 * a file given one has it (any size asked answers the same picture); every other file answers 404.
 */
const thumbnail: FakeRoute = (request, google) => {
  if (request.path !== "/thumbnail" || request.method !== "GET") return undefined;
  const picture = sharedFile(google, request.url.searchParams.get("id") ?? "")?.thumbnail;
  if (!picture) return { status: 404 };
  return { status: 200, headers: { "Content-Type": picture.type }, body: picture.bytes };
};

export const driveWebRoutes: FakeRoute[] = [filePage, download, thumbnail];
