/*
 * Serves S3 calls over HTTP on the loopback interface from memory alone. Apart from OPTIONS, a
 * request passes through `answer` in a fixed order: it is logged, its body is read, a part may be
 * held, the signature is checked, and method, key and query then choose the operation. Helpers
 * refuse by throwing `S3Refusal`, which the catch at the end of `answer` turns into an XML error.
 * Buckets, open uploads, the log, the hold and the fault switches live in the closure of
 * `startLocalS3`, where requests and the returned object's methods share them.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { byteRange, contentRange } from "./byteRange";
import { canonicalQueryOf, canonicalUri, signature } from "./sigv4";
import type { S3TestServer } from "./testServer";

// A small S3-compatible store for the simulator: path-style buckets, presigned
// Signature Version 4 addresses, and exactly the calls the app makes. Its
// answers follow the RADOS Gateway's, which the conformance test holds it to.

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>';
const NAMESPACE = "http://s3.amazonaws.com/doc/2006-03-01/";
/**
 * Checked at completion and not when a part arrives, because only then is it known which part is
 * last.
 */
const SMALLEST_PART = 5 * 1024 * 1024;
/**
 * Seven days in seconds; a lifetime of exactly this length is still accepted.
 */
const LONGEST_LIFETIME_S = 604_800;

/**
 * The ETag is kept without its quotes, which are added when it is sent.
 */
interface StoredObject {
  bytes: Buffer;
  contentType: string;
  etag: string;
  modifiedAt: Date;
}

interface StoredPart {
  bytes: Buffer;
  etag: string;
  modifiedAt: Date;
}

/**
 * Bucket and key are kept so that an id used with another object is refused. The content type
 * comes from the opening request, since the completion request's own type describes its XML. Parts
 * are keyed by number, so sending a number again replaces that part.
 */
interface Upload {
  bucket: string;
  key: string;
  contentType: string;
  parts: Map<number, StoredPart>;
}

interface Bucket {
  objects: Map<string, StoredObject>;
  publicRead: boolean;
}

export interface LocalS3Options {
  accessKeyId?: string;
  secretAccessKey?: string;
  region?: string;
  /** 0 (a free port) unless given. */
  port?: number;
}

/** One request the store has had, as its log keeps it. */
export interface LoggedRequest {
  method: string;
  bucket: string;
  key: string;
  /** The query without its signing fields. */
  query: Record<string, string>;
  /** The Range header, if any. */
  range: string | null;
  /** Held back by `holdPartsFrom` once its body had come. */
  held: boolean;
  /** The answer's status; null while unanswered, and for good when the caller went away first. */
  status: number | null;
  /** The caller went away before the answer. */
  abandoned: boolean;
}

export interface LocalS3 extends S3TestServer {
  createBucket(name: string, options?: { publicRead?: boolean }): void;
  /** The stored object's bytes, or null (for tests). */
  objectBytes(bucket: string, key: string): Buffer | null;
  /** Every request so far, oldest first. */
  requestLog(): readonly LoggedRequest[];
  /**
   * Holds every later upload of a part numbered `from` or above once its
   * bytes have come, before it is stored and answered, as a stalled connection
   * would, until the answered release is called. A caller that gives up
   * meanwhile stores nothing.
   */
  holdPartsFrom(from: number): () => void;
  /**
   * Ways other S3-compatible services answer, off until a test switches them on: a delete of
   * a missing object answered 404 NoSuchKey (S3 and the gateway answer 204), and the next
   * `failedCompletions` completions answered 200 with an <Error> body, storing nothing, as S3
   * may once it has begun its answer.
   */
  readonly faults: { missingDeletes404: boolean; failedCompletions: number };
}

/**
 * Thrown from any depth of a request to end it with this status and code. Without a bucket the
 * answer leaves out the BucketName element.
 */
class S3Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly bucket?: string,
  ) {
    super(code);
  }
}

/**
 * The ampersand has to go first: replaced later, it would turn the `&lt;` just made into
 * `&amp;lt;`.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function md5(bytes: Buffer): string {
  return createHash("md5").update(bytes).digest("hex");
}

function requestId(): string {
  return `tx${randomBytes(10).toString("hex")}-local`;
}

/**
 * Only the bucket name comes from the caller and needs escaping; codes and ids are made in this
 * module.
 */
function errorBody(refusal: S3Refusal, id: string): string {
  const bucket = refusal.bucket ? `<BucketName>${escapeXml(refusal.bucket)}</BucketName>` : "";
  return `${XML_HEAD}<Error><Code>${refusal.code}</Code><Message></Message>${bucket}<RequestId>${id}</RequestId><HostId>local</HostId></Error>`;
}

/**
 * Holds the whole body in memory. It rejects when the caller drops the connection midway, and
 * `answer` then stores nothing.
 */
async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Keeps pairs in their order and with repeats, as the signature is worked out over all of them.
 * Only the first equals sign splits, so `a=b=c` gives `a` and `b=c`, and a bare `uploads` gets an
 * empty value. A plus sign is turned into a space before decoding, so an encoded `%2B` still comes
 * out as a plus.
 */
function rawQueryPairs(rawQuery: string): [string, string][] {
  if (!rawQuery) return [];
  return rawQuery.split("&").map((pair) => {
    const at = pair.indexOf("=");
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? "" : pair.slice(at + 1);
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, "%20"));
    return [decode(name), decode(value)];
  });
}

/**
 * Gives NaN for text of another shape, which `verify` tests for. `Date.UTC` counts months from
 * zero, so month 03 is passed as 2.
 */
function amzInstant(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return Number.NaN;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/**
 * Resolves once the server is listening, so the endpoint can be used at once. Keys not given are
 * drawn at random, so two stores started without options do not accept each other's addresses.
 */
export async function startLocalS3(options: LocalS3Options = {}): Promise<LocalS3> {
  const keys = {
    accessKeyId: options.accessKeyId ?? `LOCAL${randomBytes(8).toString("hex").toUpperCase()}`,
    secretAccessKey: options.secretAccessKey ?? randomBytes(20).toString("hex"),
    region: options.region ?? "us-east-1",
  };
  const buckets = new Map<string, Bucket>();
  // Keyed by upload id across all buckets; an entry goes away on completion or abort.
  const uploads = new Map<string, Upload>();
  const log: LoggedRequest[] = [];
  // There is one current hold. Setting another affects later parts only; requests already waiting
  // keep waiting for the release of their own hold.
  let partHold: { from: number; released: Promise<void> } | null = null;
  const faults = { missingDeletes404: false, failedCompletions: 0 };

  // Returns true for a valid signed request and false for one with no signing fields, and throws
  // for anything between. The order of the checks decides the code: an unknown key id is reported
  // before a lapsed lifetime, and that before a wrong signature. The body takes no part in the
  // signature.
  function verify(request: IncomingMessage, rawPath: string, pairs: [string, string][]): boolean {
    const query = new Map(pairs);
    const signed = query.get("X-Amz-Signature");
    // An address that carries signing fields is judged as signed, even with its signature taken off.
    if (!signed) {
      if (pairs.some(([name]) => name.startsWith("X-Amz-"))) throw new S3Refusal(403, "AccessDenied");
      return false;
    }
    if (query.get("X-Amz-Algorithm") !== "AWS4-HMAC-SHA256") throw new S3Refusal(400, "InvalidArgument");
    const [accessKeyId, date, region, service, terminator] = (query.get("X-Amz-Credential") ?? "").split("/");
    if (accessKeyId !== keys.accessKeyId) throw new S3Refusal(403, "InvalidAccessKeyId");
    const amzDate = query.get("X-Amz-Date") ?? "";
    const lifetime = Number(query.get("X-Amz-Expires"));
    const signedAt = amzInstant(amzDate);
    // The range test is written as a negation so that a missing or non-numeric lifetime, which is
    // NaN, is refused too; `lifetime < 0 || lifetime > limit` would let it through.
    if (!Number.isFinite(signedAt) || !(lifetime >= 0 && lifetime <= LONGEST_LIFETIME_S))
      throw new S3Refusal(403, "AccessDenied");
    // Signed 7,200 seconds ago with a lifetime of 3,600 is refused; the last millisecond of the
    // lifetime still counts as valid.
    if (Date.now() > signedAt + lifetime * 1000) throw new S3Refusal(403, "AccessDenied");
    const host = request.headers.host ?? "";
    // Recomputed from the store's own secret and region and the path as it was sent, still
    // encoded. The signature field is left out because it cannot cover itself. The lifetime is
    // among the signed fields, so changing 3600 to 7200 in an address gives another signature.
    const expected = signature(
      keys.secretAccessKey,
      amzDate,
      keys.region,
      request.method ?? "GET",
      canonicalUri(rawPath),
      canonicalQueryOf(pairs.filter(([name]) => name !== "X-Amz-Signature")),
      host,
    );
    // The day in the credential has to be the first eight characters of the signing time. Fields
    // missing from the credential are undefined and fail these comparisons.
    const scopeRight =
      date === amzDate.slice(0, 8) &&
      region === keys.region &&
      service === "s3" &&
      terminator === "aws4_request";
    // `timingSafeEqual` throws on inputs of different length, so the lengths are compared first.
    const same =
      signed.length === expected.length && timingSafeEqual(Buffer.from(signed), Buffer.from(expected));
    if (!scopeRight || !same || query.get("X-Amz-SignedHeaders") !== "host")
      throw new S3Refusal(403, "SignatureDoesNotMatch");
    return true;
  }

  function bucketOf(name: string): Bucket {
    const bucket = buckets.get(name);
    if (!bucket) throw new S3Refusal(404, "NoSuchBucket", name);
    return bucket;
  }

  function listObjects(name: string, query: Map<string, string>): string {
    const bucket = bucketOf(name);
    const prefix = query.get("prefix") ?? "";
    // 1000 unless given, and 1000 at most; text that is not a number becomes 0 and lists nothing.
    const maxKeys = Math.min(Number(query.get("max-keys") ?? "1000") || 0, 1000);
    // The prefix filter runs before the cut, so the limit counts matching keys only. With seven
    // matches and a limit of 5, five are listed and `IsTruncated` is true.
    const keysFound = [...bucket.objects.keys()].filter((key) => key.startsWith(prefix)).sort();
    const listed = keysFound.slice(0, maxKeys);
    const contents = listed
      .map((key) => {
        const object = bucket.objects.get(key)!;
        return `<Contents><Key>${escapeXml(key)}</Key><LastModified>${object.modifiedAt.toISOString()}</LastModified><ETag>&quot;${object.etag}&quot;</ETag><Size>${object.bytes.length}</Size><StorageClass>STANDARD</StorageClass><Type>Normal</Type></Contents>`;
      })
      .join("");
    const truncated = keysFound.length > listed.length;
    return `${XML_HEAD}<ListBucketResult xmlns="${NAMESPACE}"><Name>${escapeXml(name)}</Name><Prefix>${escapeXml(prefix)}</Prefix><MaxKeys>${maxKeys}</MaxKeys><IsTruncated>${truncated}</IsTruncated>${contents}<KeyCount>${listed.length}</KeyCount></ListBucketResult>`;
  }

  // An unknown id and an id of another bucket or key get the same 404. The caller passes the code
  // because listing the parts reports NoSuchKey where the other calls report NoSuchUpload.
  function uploadOf(bucket: string, key: string, id: string | undefined, missing: string): Upload {
    const upload = id ? uploads.get(id) : undefined;
    if (!upload || upload.bucket !== bucket || upload.key !== key) throw new S3Refusal(404, missing, bucket);
    return upload;
  }

  function listParts(bucket: string, key: string, uploadId: string, query: Map<string, string>): string {
    // The gateway answers an unknown upload with NoSuchKey here.
    const upload = uploadOf(bucket, key, uploadId, "NoSuchKey");
    const maxParts = Math.min(Number(query.get("max-parts") ?? "1000") || 0, 1000);
    // The map keeps the order of arrival, and parts may arrive in any order. The comparison must
    // be numeric, as the default sort would put 10 before 2.
    const numbers = [...upload.parts.keys()].sort((a, b) => a - b).slice(0, maxParts);
    const parts = numbers
      .map((number) => {
        const part = upload.parts.get(number)!;
        return `<Part><LastModified>${part.modifiedAt.toISOString()}</LastModified><PartNumber>${number}</PartNumber><ETag>&quot;${part.etag}&quot;</ETag><Size>${part.bytes.length}</Size></Part>`;
      })
      .join("");
    const next = numbers.length ? numbers[numbers.length - 1] : 0;
    return `${XML_HEAD}<ListPartsResult xmlns="${NAMESPACE}"><Bucket>${escapeXml(bucket)}</Bucket><Key>${escapeXml(key)}</Key><UploadId>${escapeXml(uploadId)}</UploadId><StorageClass>STANDARD</StorageClass><PartNumberMarker>0</PartNumberMarker><NextPartNumberMarker>${next}</NextPartNumberMarker><MaxParts>${maxParts}</MaxParts><IsTruncated>${upload.parts.size > numbers.length}</IsTruncated><Owner><ID></ID><DisplayName></DisplayName></Owner>${parts}</ListPartsResult>`;
  }

  // Makes every check before it changes anything, so a refused completion leaves the upload open
  // and the stored object as it was. Parts that were uploaded but not named in the body are
  // dropped with the upload.
  function complete(bucketName: string, key: string, uploadId: string, body: string, origin: string): string {
    const bucket = bucketOf(bucketName);
    const upload = uploadOf(bucketName, key, uploadId, "NoSuchUpload");
    // Needs the part number before the ETag, and accepts the ETag with plain quotes, with escaped
    // quotes or with none. A body that yields no parts is refused as malformed.
    const named = [
      ...body.matchAll(/<Part>\s*<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>\s*<\/Part>/g),
    ].map(([, number, etag]) => ({ number: Number(number), etag: etag.replace(/&quot;|&#34;|"/g, "") }));
    if (named.length === 0) throw new S3Refusal(400, "MalformedXML", bucketName);
    const chosen: StoredPart[] = [];
    // Numbers must rise strictly: 1 then 3 passes, while 2 then 1, or the same number twice, is
    // refused. A part that is unknown or has another ETag is reported before the order is looked
    // at.
    named.forEach((entry, at) => {
      const part = upload.parts.get(entry.number);
      if (!part || part.etag !== entry.etag) throw new S3Refusal(400, "InvalidPart", bucketName);
      if (at > 0 && entry.number <= named[at - 1].number)
        throw new S3Refusal(400, "InvalidPartOrder", bucketName);
      chosen.push(part);
    });
    // The last part is exempt, so an upload of a single small part passes.
    if (chosen.slice(0, -1).some((part) => part.bytes.length < SMALLEST_PART))
      throw new S3Refusal(400, "EntityTooSmall", bucketName);
    const bytes = Buffer.concat(chosen.map((part) => part.bytes));
    // The MD5 of the parts' MD5s, then a dash and the number of parts. The hex is decoded first:
    // two parts give 32 raw bytes to hash and a suffix of -2.
    const etag = `${md5(Buffer.concat(chosen.map((part) => Buffer.from(part.etag, "hex"))))}-${chosen.length}`;
    // The object is swapped whole. Nothing in this method awaits, so no other request can see a
    // state between the old object and the new one.
    bucket.objects.set(key, { bytes, contentType: upload.contentType, etag, modifiedAt: new Date() });
    uploads.delete(uploadId);
    return `${XML_HEAD}<CompleteMultipartUploadResult xmlns="${NAMESPACE}"><Location>${escapeXml(`${origin}/${bucketName}/${key}`)}</Location><Bucket>${escapeXml(bucketName)}</Bucket><Key>${escapeXml(key)}</Key><ETag></ETag></CompleteMultipartUploadResult>`;
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The same id goes into the header and into an error's body.
    const id = requestId();
    response.setHeader("x-amz-request-id", id);
    // The web build reaches the store from the page.
    response.setHeader("Access-Control-Allow-Origin", "*");
    // A page on another origin can read the ETag and the range headers only if they are named
    // here.
    response.setHeader("Access-Control-Expose-Headers", "ETag, Content-Range, Content-Length, Accept-Ranges");
    // As the gateway does, every answer says that objects can be read by byte range.
    response.setHeader("Accept-Ranges", "bytes");
    const method = request.method ?? "GET";
    // A preflight goes to an address signed for another method, so checking its signature would
    // refuse it. It is answered before the log entry is made and so does not appear in
    // `requestLog`.
    if (method === "OPTIONS") {
      response.setHeader("Access-Control-Allow-Methods", "GET, HEAD, PUT, POST, DELETE");
      // The index is written on condition that it did not change since it was read.
      response.setHeader("Access-Control-Allow-Headers", "Content-Type, Range, If-Match, If-None-Match");
      response.writeHead(200).end();
      return;
    }
    const target = request.url ?? "/";
    const queryAt = target.indexOf("?");
    // Kept encoded, because the signature covers the path as it was sent.
    const rawPath = queryAt < 0 ? target : target.slice(0, queryAt);
    const pairs = rawQueryPairs(queryAt < 0 ? "" : target.slice(queryAt + 1));
    const query = new Map(pairs);
    // The path is split before it is decoded, so an encoded slash inside a segment cannot shift
    // the border between bucket and key. `/b/v/a.json` gives bucket `b` and key `v/a.json`.
    const [, rawBucket = "", ...rawKey] = rawPath.split("/");
    const bucketName = decodeURIComponent(rawBucket);
    const key = rawKey.map(decodeURIComponent).join("/");
    const origin = `http://${request.headers.host ?? "127.0.0.1"}`;
    // The log holds this very object, and later steps fill it in, so a test can see a request
    // before it has been answered.
    const entry: LoggedRequest = {
      method,
      bucket: bucketName,
      key,
      query: Object.fromEntries(pairs.filter(([name]) => !name.startsWith("X-Amz-"))),
      range: request.headers.range ?? null,
      held: false,
      status: null,
      abandoned: false,
    };
    log.push(entry);
    // `close` also fires after an ordinary answer; `writableFinished` tells that case from a
    // caller that left early.
    response.once("close", () => {
      if (!response.writableFinished) entry.abandoned = true;
    });
    // Sends nothing once the caller is gone, which is why such an entry keeps a null status.
    const send = (status: number, body = "", headers: Record<string, string> = {}) => {
      if (entry.abandoned || response.destroyed) return;
      entry.status = status;
      response.writeHead(status, headers).end(body);
    };
    try {
      const body = await readBody(request);
      // Copied because `partHold` can be cleared or replaced while this request waits. For a PUT
      // without a part number the comparison is with NaN and therefore false.
      const hold = partHold;
      if (hold && method === "PUT" && Number(query.get("partNumber")) >= hold.from) {
        entry.held = true;
        await hold.released;
        // Nothing is stored for a caller that gave up while the part was held.
        if (entry.abandoned) return;
      }
      // Comes after the hold, so an address whose lifetime runs out while its part is held is
      // refused on release.
      const signed = verify(request, rawPath, pairs);
      if (!signed) {
        // Only reading objects of a public bucket (or their size) needs no signature.
        const bucket = buckets.get(bucketName);
        // A missing bucket gets the same refusal as a private one, so an anonymous caller cannot
        // tell them apart. Requiring a key keeps listings behind a signature.
        if ((method !== "GET" && method !== "HEAD") || !key || !bucket?.publicRead)
          throw new S3Refusal(403, "AccessDenied", bucketName);
      }
      if (!bucketName) throw new S3Refusal(405, "MethodNotAllowed");
      if (!key) {
        if (method === "GET" && query.get("list-type") === "2")
          return send(200, listObjects(bucketName, query), { "Content-Type": "application/xml" });
        // Has to stand before the plain PUT, which would take the request for the creation of a
        // bucket.
        if (method === "PUT" && query.has("policy")) {
          const policy = body.toString("utf8");
          // The policy is searched as text, not parsed: both quoted strings must occur somewhere
          // in it. A later policy without them makes the bucket private again.
          bucketOf(bucketName).publicRead = policy.includes('"s3:GetObject"') && policy.includes('"*"');
          return send(204);
        }
        if (method === "PUT") {
          // Creating a bucket that exists leaves its objects and its access as they are.
          if (!buckets.has(bucketName)) buckets.set(bucketName, { objects: new Map(), publicRead: false });
          return send(200);
        }
        throw new S3Refusal(405, "MethodNotAllowed", bucketName);
      }
      const bucket = bucketOf(bucketName);
      // The upload branches below must come before the plain PUT and DELETE, or storing a part
      // would overwrite the object and an abort would delete it. They test for undefined, so an
      // empty id is still treated as an upload call and refused.
      const uploadId = query.get("uploadId");
      if (method === "POST" && query.has("uploads")) {
        const newId = `2~${randomBytes(16).toString("base64url")}`;
        uploads.set(newId, {
          bucket: bucketName,
          key,
          contentType: request.headers["content-type"] ?? "binary/octet-stream",
          parts: new Map(),
        });
        return send(
          200,
          `${XML_HEAD}<InitiateMultipartUploadResult xmlns="${NAMESPACE}"><Bucket>${escapeXml(bucketName)}</Bucket><Key>${escapeXml(key)}</Key><UploadId>${newId}</UploadId></InitiateMultipartUploadResult>`,
          { "Content-Type": "application/xml" },
        );
      }
      if (method === "PUT" && uploadId !== undefined) {
        const upload = uploadOf(bucketName, key, uploadId, "NoSuchUpload");
        const number = Number(query.get("partNumber"));
        // A missing part number is NaN, which is not an integer, and is refused here as well.
        if (!Number.isInteger(number) || number < 1 || number > 10_000)
          throw new S3Refusal(400, "InvalidArgument", bucketName);
        const etag = md5(body);
        upload.parts.set(number, { bytes: body, etag, modifiedAt: new Date() });
        return send(200, "", { ETag: `"${etag}"` });
      }
      if (method === "GET" && uploadId !== undefined)
        return send(200, listParts(bucketName, key, uploadId, query), { "Content-Type": "application/xml" });
      // Stands before the real completion and leaves the upload untouched, so the caller can try
      // again with the same id. The log shows status 200 for it.
      if (method === "POST" && uploadId !== undefined && faults.failedCompletions > 0) {
        faults.failedCompletions -= 1;
        return send(200, errorBody(new S3Refusal(500, "InternalError"), id), {
          "Content-Type": "application/xml",
        });
      }
      if (method === "POST" && uploadId !== undefined)
        return send(200, complete(bucketName, key, uploadId, body.toString("utf8"), origin), {
          "Content-Type": "application/xml",
        });
      if (method === "DELETE" && uploadId !== undefined) {
        // Called only for its refusal: aborting an unknown or already finished upload answers 404.
        uploadOf(bucketName, key, uploadId, "NoSuchUpload");
        uploads.delete(uploadId);
        return send(204);
      }
      if (method === "PUT") {
        const etag = md5(body);
        bucket.objects.set(key, {
          bytes: body,
          contentType: request.headers["content-type"] ?? "binary/octet-stream",
          etag,
          modifiedAt: new Date(),
        });
        return send(200, "", { ETag: `"${etag}"` });
      }
      if (method === "GET" || method === "HEAD") {
        const object = bucket.objects.get(key);
        // Anyone may read a public bucket's objects but not learn which ones are missing.
        if (!object)
          throw new S3Refusal(signed ? 404 : 403, signed ? "NoSuchKey" : "AccessDenied", bucketName);
        const described = {
          "Content-Type": object.contentType,
          ETag: `"${object.etag}"`,
          "Last-Modified": object.modifiedAt.toUTCString(),
        };
        if (entry.abandoned) return;
        const size = object.bytes.length;
        // A player seeking in a video asks for byte ranges; a size question has no range.
        const range = method === "GET" ? byteRange(request.headers.range, size) : null;
        // The refusal goes through the catch below like the others, so a 416 carries an XML body.
        if (range === "unsatisfiable") throw new S3Refusal(416, "InvalidRange", bucketName);
        // `end` is inclusive: for bytes 100 to 199 the length is 199 - 100 + 1 = 100, and
        // `subarray`, whose end is exclusive, needs 200. The answer is written here directly
        // because `send` takes a text body.
        if (range) {
          entry.status = 206;
          response.writeHead(206, {
            ...described,
            "Content-Length": String(range.end - range.start + 1),
            "Content-Range": contentRange(range, size),
          });
          response.end(object.bytes.subarray(range.start, range.end + 1));
          return;
        }
        entry.status = 200;
        // A size question gets the object's full length in the header but no body.
        response.writeHead(200, { ...described, "Content-Length": String(size) });
        response.end(method === "HEAD" ? undefined : object.bytes);
        return;
      }
      if (method === "DELETE") {
        if (faults.missingDeletes404 && !bucket.objects.has(key))
          throw new S3Refusal(404, "NoSuchKey", bucketName);
        // Deleting a key that is not there does nothing and is answered 204 all the same.
        bucket.objects.delete(key);
        return send(204);
      }
      throw new S3Refusal(405, "MethodNotAllowed", bucketName);
    } catch (error) {
      // Anything but a deliberate refusal becomes a 500, and is printed so that a mistake in the
      // store shows up in the test output.
      const refusal = error instanceof S3Refusal ? error : new S3Refusal(500, "InternalError");
      // A caller that went away mid-request is no fault of the store's.
      if (!(error instanceof S3Refusal) && !entry.abandoned) console.error("[local S3]", error);
      send(refusal.status, errorBody(refusal, id), { "Content-Type": "application/xml" });
    }
  }

  const server: Server = createServer((request, response) => {
    void answer(request, response);
  });
  // Rejects when listening fails, for instance because the given port is taken.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  // Read after listening has begun, since with port 0 the system picks the number only then.
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    ...keys,
    // Unlike a PUT for a bucket, this resets the access of an existing one: leaving out
    // `publicRead` makes it private. Its objects are kept.
    createBucket(name, bucketOptions = {}) {
      buckets.set(name, {
        objects: buckets.get(name)?.objects ?? new Map(),
        publicRead: Boolean(bucketOptions.publicRead),
      });
    },
    // Hands out the stored buffer itself, so a test must not write to it. An empty object gives an
    // empty buffer, not null.
    objectBytes(bucket, key) {
      return buckets.get(bucket)?.objects.get(key)?.bytes ?? null;
    },
    requestLog: () => log,
    faults,
    holdPartsFrom(from) {
      // The promise runs its callback at once, so `release` is already the real function when the
      // code below returns.
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const hold = { from, released };
      partHold = hold;
      return () => {
        // Clears only its own hold: calling an older release after a newer hold was set lets the
        // older requests go on and leaves the newer hold in force.
        if (partHold === hold) partHold = null;
        release();
      };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so idle or held ones are cut first; otherwise
        // stopping could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
