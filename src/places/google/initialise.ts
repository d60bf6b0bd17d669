import { type GoogleSignIn, googleSignIn } from "../../platform/googleSignIn";
import { settings } from "../../settings/buildSettings";

let initialisedPlugin: GoogleSignIn | null = null;
let attempt: Promise<void> | null = null;

/** Initialises the sign-in plugin once; callers during the attempt share it, and a failed attempt is tried again next time. */
export function initGoogleSignIn(): Promise<void> {
  const plugin = googleSignIn.get();
  if (initialisedPlugin === plugin) return Promise.resolve();
  attempt ??= plugin
    .initialize({
      webClientId: settings.googleWebClientId,
      iosClientId: settings.googleIosClientId,
      mode: "online",
      accountsOrigin: settings.googleAccountsOrigin,
    })
    .then(() => {
      initialisedPlugin = plugin;
    })
    .finally(() => {
      attempt = null;
    });
  return attempt;
}
