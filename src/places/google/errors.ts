export const SCOPE_CONFLICT_MESSAGE = "Google will not grant Drive and YouTube together";
export const MISSING_PERMISSION_MESSAGE = "A permission Reelnote needs was not given";
export const NO_ACCOUNT_MESSAGE = "Google did not return an account. Please try again.";
export const CONNECTION_EXPIRED_MESSAGE = "Google connection expired. Please connect again.";
export const NO_CONNECTION_MESSAGE = "No connection to renew the Google sign-in";

/**
 * The token has run out and the phone has no connection to renew it: whether
 * the sign-in still holds cannot be told until it is back online. Named as the
 * transport names a request that found no network.
 */
export class NoConnectionError extends Error {
  override name = "NetworkError";
  constructor() {
    super(NO_CONNECTION_MESSAGE);
  }
}

/** Google refuses the scopes together and the old grant could not be cleared. */
export class ScopeConflictError extends Error {
  override name = "ScopeConflictError";
  constructor(options?: ErrorOptions) {
    super(SCOPE_CONFLICT_MESSAGE, options);
  }
}

/** Google's answer lacks a scope the place needs; `granted` is what the token does carry. */
export class MissingPermissionError extends Error {
  override name = "MissingPermissionError";
  constructor(readonly granted: string[]) {
    super(MISSING_PERMISSION_MESSAGE);
  }
}
