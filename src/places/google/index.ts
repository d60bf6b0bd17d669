export { cachedGoogleToken, forgetGoogleToken, googleAccessToken, TOKEN_CACHE_MS } from "./accessToken";
export {
  CONNECTION_EXPIRED_MESSAGE,
  MISSING_PERMISSION_MESSAGE,
  MissingPermissionError,
  NO_ACCOUNT_MESSAGE,
  SCOPE_CONFLICT_MESSAGE,
  ScopeConflictError,
} from "./errors";
export { initGoogleSignIn } from "./initialise";
export { grantedScopes } from "./oauthEndpoints";
export {
  completeWebSignIn,
  connectGoogle,
  disconnectGoogle,
  isGoogleSignedIn,
  reclaimGoogleGrant,
  revokeGoogleGrant,
} from "./signIn";
