import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";

export const NOT_FOUND_IN_STORAGE = "Not found in storage";
const BODY_EXCERPT_LENGTH = 200;

/** The server's own words from an error body: its <Message>, else the start of the body. */
function answerExcerpt(body: string): string {
  const start = body.indexOf("<Message>");
  if (start >= 0) {
    const from = start + "<Message>".length;
    const end = body.indexOf("<", from);
    const message = (end >= 0 ? body.slice(from, end) : body.slice(from)).trim();
    // Some gateways send an empty <Message/>; the body then says more than nothing.
    if (message) return message;
  }
  return body.slice(0, BODY_EXCERPT_LENGTH);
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
