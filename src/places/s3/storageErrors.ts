import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";

export const NOT_FOUND_IN_STORAGE = "Not found in storage";
const BODY_EXCERPT_LENGTH = 200;

/** The text from `<name>` up to the next tag, trimmed; empty when the element is absent or empty. */
function leadingText(body: string, name: string): string {
  const open = `<${name}>`;
  const start = body.indexOf(open);
  if (start < 0) return "";
  const from = start + open.length;
  const end = body.indexOf("<", from);
  return (end >= 0 ? body.slice(from, end) : body.slice(from)).trim();
}

/**
 * The server's own words from an error body: its <Message>; where that is
 * empty (the RADOS Gateway sends <Message></Message>) the error's <Code>,
 * which names the trouble better than a slice of XML; else the body's start.
 */
function answerExcerpt(body: string): string {
  return leadingText(body, "Message") || leadingText(body, "Code") || body.slice(0, BODY_EXCERPT_LENGTH);
}

export function storageStatusMessage(status: number, body: string): string {
  return body ? `Storage answered ${status}: ${answerExcerpt(body)}` : `Storage answered ${status}`;
}

/** A storage answer that is not a success. */
export class StorageStatusError extends Error {
  override name = "StorageStatusError";
  constructor(
    readonly status: number,
    body = "",
  ) {
    super(storageStatusMessage(status, body));
  }
}

export interface StorageAnswer {
  status: number;
  body: string;
  /** Lower-case names; only where the way the request went gives them. */
  headers?: Record<string, string>;
}

/**
 * Raises the failure an answer stands for: a missing item, refused keys (held
 * like a lost sign-in, so the queue waits for the user), or any other failure.
 */
export function checkStorageAnswer<T extends StorageAnswer>(answer: T): T {
  const { status, body } = answer;
  if (status === 404) throw new DriveFileGoneError(NOT_FOUND_IN_STORAGE);
  if (status === 401 || status === 403) throw new GoogleDriveAuthError(storageStatusMessage(status, body));
  if (status >= 300) throw new StorageStatusError(status, body);
  return answer;
}
