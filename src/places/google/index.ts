// The web page's way back from Google, for the connect screen.
export {
  ForeignSignInAnswerError,
  GoogleSignInRefusedError,
  POPUP_CLOSED_MESSAGE,
  SIGN_IN_CANCELLED_MESSAGE,
} from "../../platform/googleSignIn/web";
export {
  clearOAuthFragment,
  handOverPopupFailure,
  handOverPopupReturn,
  handOverPopupSignIn,
  OAUTH_CALLBACK_MESSAGE,
  OAUTH_FAILURE_MESSAGE,
  readOAuthFailure,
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
