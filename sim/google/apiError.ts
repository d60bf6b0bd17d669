/** A failure answered in Google's JSON error form. */
export class GoogleApiError extends Error {
  override name = "GoogleApiError";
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
export const badRequest = (message: string, location?: string) =>
  new GoogleApiError(400, message, "invalid", location);
