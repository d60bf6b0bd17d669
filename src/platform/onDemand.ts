/** What the user is told when a part of the app could not be fetched. */
export const CODE_NOT_LOADED_TEXT =
  "This part of the app could not be loaded. Check the connection and try again.";

/** The code of a part of the app could not be fetched; the message is the sentence the user sees. */
export class CodeNotLoadedError extends Error {
  override name = "CodeNotLoadedError";
  constructor(options?: ErrorOptions) {
    super(CODE_NOT_LOADED_TEXT, options);
  }
}

/** Whether a failure comes from code that could not be fetched, directly or as the cause of another. */
export function isCodeNotLoaded(failure: unknown): boolean {
  for (let cause = failure; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof CodeNotLoadedError) return true;
  }
  return false;
}

/**
 * A part of the app that loads on its first use (a dynamic import). Every use
 * shares one load; a load that failed (the page went offline) is forgotten, so
 * the next use fetches it again.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}

/** Like `onDemand`, for code whose failed fetch the user is told of: it fails with a `CodeNotLoadedError`. */
export function codeOnDemand<T>(load: () => Promise<T>): () => Promise<T> {
  const code = onDemand(load);
  return () =>
    code().catch((error: unknown) => {
      throw new CodeNotLoadedError({ cause: error });
    });
}
