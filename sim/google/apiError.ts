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
  ) {
    super(message);
  }

  toJSON(): object {
    const detail: Record<string, string> = { domain: "global", reason: this.reason, message: this.message };
    if (this.location) {
      detail.locationType = "parameter";
      detail.location = this.location;
    }
    return { error: { code: this.status, message: this.message, errors: [detail] } };
  }
}

export const notFound = (id: string) =>
  new GoogleApiError(404, `File not found: ${id}.`, "notFound", "fileId");
/** A request that is malformed: a wrong parameter, field, key, body or range. */
export const badRequest = (message: string, location?: string) => {
  const error = new GoogleApiError(400, message, "invalid", location);
  error.malformed = true;
  return error;
};
