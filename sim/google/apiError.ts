/** Extra parts some of Google's error answers carry. */
export interface ErrorExtras {
  /** The detail entry's own message, where it differs from the answer's. */
  detailMessage?: string;
  /** The canonical status name ("UNAUTHENTICATED", "PERMISSION_DENIED"). */
  status?: string;
  /** The `details` list of the newer error form. */
  details?: object[];
  /** Headers sent with the error answer (WWW-Authenticate). */
  headers?: Record<string, string>;
  /** The error's domain; "global" when not given (YouTube names its own, "youtube.playlistItem"). */
  domain?: string;
}

/** A failure answered in Google's JSON error form. */
export class GoogleApiError extends Error {
  override name = "GoogleApiError";
  /** Set on refusals of a malformed request, which the server notes as misunderstood. */
  malformed = false;
  constructor(
    readonly status: number,
    message: string,
    readonly reason = "invalid",
    readonly location?: string,
    readonly extras: ErrorExtras = {},
  ) {
    super(message);
  }

  toJSON(): object {
    const detail: Record<string, string> = {
      message: this.extras.detailMessage ?? this.message,
      domain: this.extras.domain ?? "global",
      reason: this.reason,
    };
    if (this.location) {
      detail.location = this.location;
      detail.locationType = this.location === "Authorization" ? "header" : "parameter";
    }
    const error: Record<string, unknown> = { code: this.status, message: this.message, errors: [detail] };
    if (this.extras.status) error.status = this.extras.status;
    if (this.extras.details) error.details = this.extras.details;
    return { error };
  }
}

export const notFound = (id: string) =>
  new GoogleApiError(404, `File not found: ${id}.`, "notFound", "fileId");
/** A request that is malformed: a wrong parameter, field, key, body or range. */
export const badRequest = (message: string, location?: string, reason = "invalid", domain?: string) => {
  const error = new GoogleApiError(400, message, reason, location, { domain });
  error.malformed = true;
  return error;
};
