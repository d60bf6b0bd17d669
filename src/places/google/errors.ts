export const SCOPE_CONFLICT_MESSAGE = "Google will not grant Drive and YouTube together";
export const MISSING_PERMISSION_MESSAGE = "A permission Reelnote needs was not given";
export const NO_ACCOUNT_MESSAGE = "Google did not return an account. Please try again.";
export const CONNECTION_EXPIRED_MESSAGE = "Google connection expired. Please connect again.";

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
