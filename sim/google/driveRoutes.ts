/*
 * Answers Drive v3 requests for files, permissions and uploads from the state held in the fake. A
 * route returns undefined for a path or method it does not handle and throws a GoogleApiError to
 * refuse a request. Handlers look files up through what the token may see, change the stored
 * object in place and render the answer through the field selection. A resumable upload is split
 * in two: the opening request checks the metadata, and a callback given to the session stores the
 * content later.
 */
import { badRequest, GoogleApiError, notFound } from "./apiError";
import { compileDriveQuery } from "./driveQuery";
import { parseFields, selectFields } from "./fields";
import { checkParameters, json, readJsonBody, requireBearer } from "./requestHelpers";
import { DRIVE_FOLDER_MIME, DRIVE_SCOPES, type DriveFile, type IssuedToken, newId } from "./state";
import type { FakeGoogle, FakeReply, FakeRequest, FakeRoute } from "./types";
import { openUploadSession } from "./uploadSessions";

/**
 * The same names that fileResource builds; selectFields gets both, so keep the two in step.
 */
const FILE_FIELDS = new Set([
  "kind",
  "id",
  "name",
  "mimeType",
  "parents",
  "description",
  "appProperties",
  "createdTime",
  "modifiedTime",
  "trashed",
  "webViewLink",
  "thumbnailLink",
  "size",
]);
const LIST_FIELDS = new Set(["kind", "nextPageToken", "incompleteSearch", "files"]);
const DEFAULT_FILE_FIELDS = "kind,id,name,mimeType";
const DEFAULT_LIST_FIELDS = "kind,nextPageToken,incompleteSearch,files(kind,id,name,mimeType)";
/**
 * Parents can be given only when a file is created, and trashed only when an existing one is
 * changed, which is why the two key lists differ.
 */
const METADATA_KEYS = ["name", "mimeType", "parents", "description", "appProperties"];
const PATCH_KEYS = ["name", "description", "appProperties", "trashed", "mimeType"];
const ROLES = ["owner", "organizer", "fileOrganizer", "writer", "commenter", "reader"];
const PERMISSION_TYPES = ["user", "group", "domain", "anyone"];
const ORDER_KEYS = new Set(["createdTime", "modifiedTime", "name"]);
const FULL_DRIVE_SCOPE = "https://www.googleapis.com/auth/drive";
/** Google's limit for one app property: key and value together, in UTF-8. */
export const APP_PROPERTY_BYTES = 124;

/**
 * Builds the full resource before any field selection. An empty Buffer is still truthy, so an
 * empty file has the size "0", while a file without content has none. An empty appProperties
 * object is left out as undefined.
 */
export function fileResource(file: DriveFile, google: FakeGoogle): Record<string, unknown> {
  const link =
    file.mimeType === DRIVE_FOLDER_MIME
      ? `${google.driveWebOrigin}/drive/folders/${file.id}`
      : `${google.driveWebOrigin}/file/d/${file.id}/view?usp=drivesdk`;
  const resource: Record<string, unknown> = {
    kind: "drive#file",
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    parents: file.parents,
    description: file.description,
    appProperties: Object.keys(file.appProperties).length > 0 ? { ...file.appProperties } : undefined,
    createdTime: file.createdTime,
    modifiedTime: file.modifiedTime,
    trashed: file.trashed,
    webViewLink: link,
    thumbnailLink: file.thumbnailLink,
    size: file.content ? String(file.content.length) : undefined,
  };
  // Forged values are spread last, so they replace the computed ones of the same name.
  return file.forged ? { ...resource, ...file.forged } : resource;
}

/**
 * The fields parameter is read from the request being answered, so creating, reading and patching
 * share one selection rule and one default.
 */
function renderFile(file: DriveFile, google: FakeGoogle, request: FakeRequest): Record<string, unknown> {
  const fields = parseFields(request.url.searchParams.get("fields") ?? DEFAULT_FILE_FIELDS);
  return selectFields(fileResource(file, google), fields, FILE_FIELDS);
}

/** A drive.file token sees only the files its own app made or opened; the full Drive scope sees all. */
function canSee(google: FakeGoogle, token: IssuedToken, file: DriveFile): boolean {
  return token.scopes.includes(FULL_DRIVE_SCOPE) || file.apps.includes(google.state.appOf(token.clientId));
}

/** The file, as far as the token may see it; Google answers an invisible file as a missing one. */
function findFile(google: FakeGoogle, id: string, token: IssuedToken): DriveFile {
  const file = google.state.files.get(id);
  if (!file || !canSee(google, token, file)) throw notFound(id);
  return file;
}

function readText(value: unknown, key: string): string {
  if (typeof value !== "string") throw badRequest(`Invalid value for ${key}`);
  return value;
}

/**
 * Merges into the stored properties instead of replacing them: null removes a key, a string sets
 * it, and keys that are not mentioned stay as they are.
 */
function applyAppProperties(file: DriveFile, value: unknown): void {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw badRequest("Invalid appProperties");
  for (const [key, property] of Object.entries(value)) {
    if (property === null) delete file.appProperties[key];
    else if (typeof property !== "string") throw badRequest(`Invalid value for appProperties.${key}`);
    else if (Buffer.byteLength(key + property) > APP_PROPERTY_BYTES) {
      // The count is in bytes, not characters, and exactly 124 still passes: a key of 24 ASCII
      // letters leaves room for 100 more, or for 50 letters such as "é", which take two bytes
      // each.
      throw badRequest(
        `The limit of ${APP_PROPERTY_BYTES} bytes for a property's key and value together was exceeded: ${key}`,
        "appProperties",
      );
    } else file.appProperties[key] = property;
  }
}

/**
 * Filters by visibility and query, then sorts, then cuts out the page, so the offsets count
 * positions in the sorted list. Without q every visible file matches, trashed ones included.
 */
function listFiles(request: FakeRequest, google: FakeGoogle): FakeReply {
  const token = requireBearer(request, google, DRIVE_SCOPES);
  checkParameters(request, ["q", "fields", "orderBy", "pageSize", "pageToken", "spaces"]);
  const params = request.url.searchParams;
  const spaces = params.get("spaces");
  if (spaces !== null && spaces !== "drive") throw badRequest(`Invalid spaces: ${spaces}`, "spaces");
  const pageSizeText = params.get("pageSize") ?? "100";
  const pageSize = Number(pageSizeText);
  // The text is tested as well as the number, because Number would also accept forms such as "1e2"
  // or " 5 ".
  if (!/^\d+$/.test(pageSizeText) || pageSize < 1 || pageSize > 1000)
    throw badRequest("Invalid pageSize", "pageSize");
  const query = params.get("q");
  const matches = query === null ? () => true : compileDriveQuery(query);
  let files = [...google.state.files.values()].filter((file) => canSee(google, token, file) && matches(file));
  const orderBy = params.get("orderBy");
  if (orderBy !== null) files = sortFiles(files, orderBy);
  // The page token is simply the offset of the next file, written as text. The list is built anew
  // for each request, so a caller must repeat the same q and orderBy for the offset to fit.
  const offset = Number(params.get("pageToken") ?? "0");
  if (!Number.isInteger(offset) || offset < 0) throw badRequest("Invalid pageToken", "pageToken");
  // Google may end a page early, even empty, and still give a next page; a test can make it do so.
  const empty = google.emptyListingPages > 0;
  if (empty) google.emptyListingPages -= 1;
  // With 5 files and a pageSize of 3, the first page covers 0 to 3 and gives the token "3"; the
  // second ends at 6, which is not below 5, so no token follows. listingPageLimit can shorten a
  // page but not lengthen it. A forced empty page ends where it starts and hands back the same
  // offset, so the next request loses no file.
  const pageEnd = empty ? offset : offset + Math.min(pageSize, google.listingPageLimit ?? pageSize);
  const page = files.slice(offset, pageEnd);
  const fields = parseFields(params.get("fields") ?? DEFAULT_LIST_FIELDS);
  if (fields !== "*") {
    for (const [name] of fields)
      if (!LIST_FIELDS.has(name)) throw badRequest(`Invalid field selection ${name}`, "fields");
  }
  // Undefined when the caller did not ask for files. The files are then rendered with the default
  // selection, and the whole member is removed again below.
  const fileFields = fields === "*" ? "*" : fields.get("files");
  const listing: Record<string, unknown> = {
    kind: "drive#fileList",
    incompleteSearch: false,
    nextPageToken: empty || pageEnd < files.length ? String(pageEnd) : undefined,
    files: page.map((file) =>
      selectFields(
        fileResource(file, google),
        fileFields ?? parseFields("kind,id,name,mimeType"),
        FILE_FIELDS,
      ),
    ),
  };
  // Runs after the listing is complete, so asking for nextPageToken alone still gives the token of
  // the real page.
  if (fields !== "*") {
    for (const name of Object.keys(listing)) if (!fields.has(name)) delete listing[name];
  }
  return json(200, listing);
}

/**
 * Turns orderBy into a list of keys with signs and refuses unknown keys, directions other than
 * desc and extra words. "modifiedTime desc,name" becomes modifiedTime with -1 and name with 1.
 */
function sortFiles(files: DriveFile[], orderBy: string): DriveFile[] {
  const keys = orderBy.split(",").map((part) => {
    const [key, direction, extra] = part.trim().split(/\s+/);
    if (!ORDER_KEYS.has(key) || extra !== undefined || (direction !== undefined && direction !== "desc")) {
      throw badRequest(`Invalid orderBy: ${orderBy}`, "orderBy");
    }
    return { key: key as "createdTime" | "modifiedTime" | "name", sign: direction === "desc" ? -1 : 1 };
  });
  // Sorts a copy by plain string comparison, so capital letters come before small ones. For a
  // descending key the sign is -1, and a smaller value returns 1 and moves back. Equal values pass
  // to the next key, and files equal in all keys keep their order because the sort is stable.
  return [...files].sort((a, b) => {
    for (const { key, sign } of keys) {
      if (a[key] !== b[key]) return a[key] < b[key] ? -sign : sign;
    }
    return 0;
  });
}

/**
 * Null content means the request body is JSON metadata; a Buffer means the body is the file
 * itself, so there is no metadata to read and the defaults apply.
 */
function createFile(
  request: FakeRequest,
  google: FakeGoogle,
  token: IssuedToken,
  content: Buffer | null,
): DriveFile {
  const metadata = content === null ? readJsonBody(request, METADATA_KEYS) : {};
  const parents = metadata.parents ?? [];
  if (!Array.isArray(parents) || parents.some((parent) => typeof parent !== "string"))
    throw badRequest("Invalid parents");
  // Each parent must be a folder the token can see. This runs before addFile, so a request with a
  // bad parent adds no file.
  for (const parent of parents as string[]) {
    const folder = findFile(google, parent, token);
    if (folder.mimeType !== DRIVE_FOLDER_MIME) throw badRequest(`The parent ${parent} is not a folder`);
  }
  // The Content-Type header names the file's type only when the body is the content; in a metadata
  // request it describes the JSON. Recording the token's app is what lets a token with narrower
  // scopes find the file again through canSee.
  const file = google.state.addFile({
    name: metadata.name === undefined ? "Untitled" : readText(metadata.name, "name"),
    mimeType:
      metadata.mimeType === undefined
        ? (content !== null && request.headers["content-type"]) || "application/octet-stream"
        : readText(metadata.mimeType, "mimeType"),
    parents: [...(parents as string[])],
    content,
    apps: [google.state.appOf(token.clientId)],
  });
  if (metadata.description !== undefined) file.description = readText(metadata.description, "description");
  if (metadata.appProperties !== undefined) applyAppProperties(file, metadata.appProperties);
  return file;
}

/**
 * Changes only the keys present in the body and writes straight into the object it is given, so a
 * caller that only wants the checks must pass a copy. The modified time moves even when the body
 * is empty, and comes from the state's clock.
 */
function patchFile(file: DriveFile, body: Record<string, unknown>, google: FakeGoogle): void {
  if (body.name !== undefined) file.name = readText(body.name, "name");
  if (body.description !== undefined) file.description = readText(body.description, "description");
  if (body.mimeType !== undefined) file.mimeType = readText(body.mimeType, "mimeType");
  if (body.appProperties !== undefined) applyAppProperties(file, body.appProperties);
  if (body.trashed !== undefined) {
    if (typeof body.trashed !== "boolean") throw badRequest("Invalid value for trashed");
    file.trashed = body.trashed;
  }
  file.modifiedTime = new Date(google.state.now()).toISOString();
}

/**
 * A child goes only when its last parent is gone: one with parents A and B survives the deletion
 * of A with B left, while one with A alone is deleted together with its own children.
 */
function deleteWithChildren(google: FakeGoogle, file: DriveFile): void {
  google.state.files.delete(file.id);
  for (const child of google.state.childrenOf(file.id)) {
    child.parents = child.parents.filter((parent) => parent !== file.id);
    if (child.parents.length === 0) deleteWithChildren(google, child);
  }
}

/** Reading a file's bytes: with a valid API key for files shared with anyone, else with a token that sees it. */
function readMedia(request: FakeRequest, google: FakeGoogle, id: string): FakeReply {
  // A wrong key is refused before anything else, even when the request also carries a token.
  const key = request.url.searchParams.get("key");
  if (key !== null && !google.state.apiKeys.has(key)) {
    throw new GoogleApiError(
      400,
      "API key not valid. Please pass a valid API key.",
      "badRequest",
      undefined,
      {
        status: "INVALID_ARGUMENT",
        details: [
          {
            "@type": "type.googleapis.com/google.rpc.ErrorInfo",
            reason: "API_KEY_INVALID",
            domain: "googleapis.com",
            metadata: { service: "drive.googleapis.com" },
          },
        ],
      },
    );
  }
  let file: DriveFile;
  // The key alone opens only files with an "anyone" permission; others are answered like missing
  // ones. With an Authorization header present the token decides, whether or not there is a key.
  if (key !== null && !request.headers.authorization) {
    const shared = google.state.files.get(id);
    if (!shared?.permissions.some((permission) => permission.type === "anyone")) throw notFound(id);
    file = shared;
  } else {
    file = findFile(google, id, requireBearer(request, google, DRIVE_SCOPES));
  }
  // Content is null for files made from metadata alone. An empty Buffer passes this check and is
  // served as zero bytes.
  if (!file.content) {
    throw new GoogleApiError(
      403,
      "Only files with binary content can be downloaded. Use Export with Docs Editors files.",
      "fileNotDownloadable",
      "alt",
    );
  }
  return byteRange(request, file.content, file.mimeType);
}

/** The whole content, or the one byte range asked for (206), as a player's requests want it. */
export function byteRange(request: FakeRequest, content: Buffer, mimeType: string): FakeReply {
  const headers = { "Content-Type": mimeType, "Accept-Ranges": "bytes" };
  const range = request.headers.range;
  if (range === undefined) return { status: 200, headers, body: content };
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  const total = content.length;
  // For 1000 bytes, "bytes=0-499" gives 0 to 499, "bytes=900-" gives 900 to 999, "bytes=-200"
  // gives the last 200 from 800, and "bytes=990-2000" is cut to 999. A header that does not match,
  // including one with several ranges, leaves start as NaN.
  let start = Number.NaN;
  let end = total - 1;
  if (match && match[1] !== "") {
    start = Number(match[1]);
    if (match[2] !== "") end = Math.min(Number(match[2]), total - 1);
  } else if (match && match[2] !== "") {
    start = Math.max(0, total - Number(match[2]));
  }
  // The comparison is negated on purpose: with NaN it is false, so an unreadable range ends here
  // as well. For empty content end is -1, so no range can be met.
  if (!(start <= end) || start >= total) {
    return { status: 416, headers: { ...headers, "Content-Range": `bytes */${total}` }, body: "" };
  }
  // The range's end is inclusive and that of subarray is not, hence the added one. The body is a
  // view of the stored bytes, not a copy.
  return {
    status: 206,
    headers: { ...headers, "Content-Range": `bytes ${start}-${end}/${total}` },
    body: content.subarray(start, end + 1),
  };
}

/**
 * A POST here makes a file from metadata only; its content stays null until an upload brings it.
 */
const filesCollection: FakeRoute = (request, google) => {
  if (request.path !== "/drive/v3/files") return undefined;
  if (request.method === "GET") return listFiles(request, google);
  if (request.method !== "POST") return undefined;
  const token = requireBearer(request, google, DRIVE_SCOPES);
  checkParameters(request, ["fields"]);
  return json(200, renderFile(createFile(request, google, token, null), google, request));
};

const oneFile: FakeRoute = (request, google) => {
  const match = /^\/drive\/v3\/files\/([^/]+)$/.exec(request.path);
  if (!match) return undefined;
  const id = decodeURIComponent(match[1]);
  if (request.method === "GET") {
    checkParameters(request, ["fields", "alt", "key"]);
    // Media is handled before the token check because readMedia can also answer with a key alone.
    // Every other read needs a token.
    const alt = request.url.searchParams.get("alt");
    if (alt === "media") return readMedia(request, google, id);
    if (alt !== null && alt !== "json") throw badRequest(`Invalid alt: ${alt}`, "alt");
    const token = requireBearer(request, google, DRIVE_SCOPES);
    return json(200, renderFile(findFile(google, id, token), google, request));
  }
  if (request.method === "PATCH") {
    const token = requireBearer(request, google, DRIVE_SCOPES);
    checkParameters(request, ["fields"]);
    const file = findFile(google, id, token);
    patchFile(file, readJsonBody(request, PATCH_KEYS), google);
    return json(200, renderFile(file, google, request));
  }
  if (request.method === "DELETE") {
    const token = requireBearer(request, google, DRIVE_SCOPES);
    checkParameters(request, []);
    deleteWithChildren(google, findFile(google, id, token));
    return { status: 204 };
  }
  return undefined;
};

/**
 * Both methods first look the file up through the token, so permissions of an invisible file are
 * answered as not found.
 */
const permissions: FakeRoute = (request, google) => {
  const match = /^\/drive\/v3\/files\/([^/]+)\/permissions$/.exec(request.path);
  if (!match || (request.method !== "GET" && request.method !== "POST")) return undefined;
  const token = requireBearer(request, google, DRIVE_SCOPES);
  const file = findFile(google, decodeURIComponent(match[1]), token);
  if (request.method === "GET") {
    checkParameters(request, ["fields"]);
    return json(200, {
      kind: "drive#permissionList",
      permissions: file.permissions.map((p) => ({ kind: "drive#permission", ...p })),
    });
  }
  checkParameters(request, ["fields", "sendNotificationEmail"]);
  const body = readJsonBody(request, ["role", "type", "emailAddress", "domain", "allowFileDiscovery"]);
  const role = readText(body.role, "role");
  const type = readText(body.type, "type");
  if (!ROLES.includes(role)) throw badRequest(`Invalid role: ${role}`);
  if (!PERMISSION_TYPES.includes(type)) throw badRequest(`Invalid type: ${type}`);
  if ((type === "user" || type === "group") && typeof body.emailAddress !== "string") {
    throw badRequest("The permission's emailAddress is required");
  }
  // The fixed id makes a second "anyone" permission replace the first, since the filter below
  // drops entries with the same id. Other types get a new id each time and are added. readMedia
  // relies on this list for reads by key.
  const permission = { id: type === "anyone" ? "anyoneWithLink" : newId(8), type, role };
  file.permissions = [...file.permissions.filter((p) => p.id !== permission.id), permission];
  return json(200, { kind: "drive#permission", ...permission });
};

/** Simple (`media`) and resumable uploads of a file's content. */
const uploads: FakeRoute = (request, google) => {
  const match = /^\/upload\/drive\/v3\/files(?:\/([^/]+))?$/.exec(request.path);
  // A request with an upload_id is passed on, so this route handles only whole media uploads and
  // the opening of resumable ones.
  if (!match || request.url.searchParams.has("upload_id")) return undefined;
  const id = match[1] === undefined ? null : decodeURIComponent(match[1]);
  // POST goes with no id and makes a file; PATCH needs one and replaces that file's content.
  if (!((id === null && request.method === "POST") || (id !== null && request.method === "PATCH")))
    return undefined;
  const token = requireBearer(request, google, DRIVE_SCOPES);
  checkParameters(request, ["uploadType", "fields"]);
  const uploadType = request.url.searchParams.get("uploadType");
  if (uploadType === "media") {
    const file =
      id === null
        ? createFile(request, google, token, Buffer.from(request.body))
        : findFile(google, id, token);
    // A file just created has no earlier content whose picture could be out of date, so only an
    // existing one is handled here.
    if (id !== null && file.content !== null) dropContentPicture(file);
    file.content = Buffer.from(request.body);
    file.modifiedTime = new Date(google.state.now()).toISOString();
    return json(200, renderFile(file, google, request));
  }
  if (uploadType !== "resumable")
    throw badRequest(`Invalid uploadType: ${uploadType ?? "none"}`, "uploadType");
  const lengthText = request.headers["x-upload-content-length"];
  if (lengthText !== undefined && !/^\d+$/.test(String(lengthText)))
    throw badRequest("Invalid X-Upload-Content-Length");
  // Null stands for a length the client did not announce, which differs from an announced 0.
  const total = lengthText === undefined ? null : Number(lengthText);
  const body = readJsonBody(request, id === null ? METADATA_KEYS : PATCH_KEYS);
  // A new file is in the state from this moment, with null content until the session finishes. For
  // an existing file, the trial patch works on a copy with its own appProperties object; a shallow
  // copy alone would let it change the stored properties.
  const file = id === null ? createFile(request, google, token, null) : findFile(google, id, token);
  // files.update: the metadata is checked now and lands with the content, which stays the old one until then.
  if (id !== null) patchFile({ ...file, appProperties: { ...file.appProperties } }, body, google);
  // Kept from the opening request, because the callback that renders the answer is handed only the
  // content.
  const fields = request.url.searchParams.get("fields");
  return openUploadSession(google, request.path, total, (content) => {
    // A file deleted while its upload ran takes no content.
    if (google.state.files.get(file.id) !== file) throw notFound(file.id);
    // The same body is applied again, this time to the stored file, so metadata and content change
    // together.
    if (id !== null) patchFile(file, body, google);
    if (file.content !== null) dropContentPicture(file);
    file.content = content;
    file.modifiedTime = new Date(google.state.now()).toISOString();
    return selectFields(fileResource(file, google), parseFields(fields ?? DEFAULT_FILE_FIELDS), FILE_FIELDS);
  });
};

/** Drive draws a file's picture from its content: the old content's picture goes with it. */
function dropContentPicture(file: DriveFile): void {
  delete file.thumbnail;
  delete file.thumbnailLink;
}

/**
 * The path patterns exclude one another, so the order of the routes does not decide which one
 * answers.
 */
export const driveRoutes: FakeRoute[] = [filesCollection, oneFile, permissions, uploads];
