import { type FakeGoogle, pointGoogleSettingsAt, startFakeGoogle } from "../../sim/google";
import { forgetMediaFeatures } from "../../src/device/mediaFeatures";
import { forgetCurrentPlace } from "../../src/places/catalogue";
import { forgetGoogleToken } from "../../src/places/google";
import { videoListCache } from "../../src/places/videoListCache";
import type { GoogleSignInAnswer } from "../../src/platform/googleSignIn";
import { googleAnswer } from "../../src/platform/googleSignIn/fake";
import { forgetLoadedPlaces } from "../../src/settings/placeRegistry";

// What the tests of the intro, connect and places screens share: a fake
// Google server with every Google host pointed at it, a run whose place state
// starts afresh, and sign-in answers whose tokens that server issues.

export const DRIVE_SCOPES = ["profile", "email", "https://www.googleapis.com/auth/drive.file"];
export const YOUTUBE_SCOPES = ["profile", "email", "https://www.googleapis.com/auth/youtube.force-ssl"];

export interface GoogleForScreens {
  google: FakeGoogle;
  /** Puts the hosts back and stops the server; fails the test when the app sent it a request it does not understand. */
  stop(): Promise<void>;
}

export async function startGoogleForScreens(): Promise<GoogleForScreens> {
  const google = await startFakeGoogle();
  const restore = pointGoogleSettingsAt(google.origin);
  forgetLoadedPlaces();
  forgetCurrentPlace();
  forgetMediaFeatures();
  forgetGoogleToken();
  videoListCache.clear();
  return {
    google,
    async stop() {
      restore();
      await google.stop();
      if (google.misunderstood.length > 0)
        throw new Error(`The fake Google server did not understand: ${google.misunderstood.join("; ")}`);
    },
  };
}

/**
 * A sign-in answer of the fake account (or `email` on it) with `scopes`. The
 * token is issued when the sign-in happens, so a revocation before it
 * (reclaiming a held grant) does not take it; `accessToken` fixes it instead.
 */
export function signInAnswer(
  google: FakeGoogle,
  scopes: readonly string[],
  options: { email?: string; accessToken?: string | null } = {},
): GoogleSignInAnswer {
  const { subject, email: accountEmail, name: accountName } = google.state.account;
  const email = options.email ?? accountEmail;
  const name = options.email ? email.split("@")[0] : accountName;
  const answer = googleAnswer(null, { id: subject, email, name });
  let token = options.accessToken;
  Object.defineProperty(answer, "accessToken", {
    get: () => {
      if (token === undefined) token = google.state.issueToken({ scopes, email, subject });
      return token;
    },
  });
  return answer;
}
