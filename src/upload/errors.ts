/** The local video can no longer be read. */
export class LocalVideoError extends Error {
  override name = "LocalVideoError";
}
