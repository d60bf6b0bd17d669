// The web page's way back from Google, for the connect screen.
export { POPUP_CLOSED_MESSAGE } from "../../platform/googleSignIn/web";
export {
  clearOAuthFragment,
  handOverPopupSignIn,
  OAUTH_CALLBACK_MESSAGE,
  readOAuthFragment,
  readOAuthMessage,
} from "../../platform/googleSignIn/webCallback";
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
