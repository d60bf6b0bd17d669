// Google sign-in and tokens. Placeholder exports so the rest of the app can
// be written against these names; the sign-in issue replaces the bodies.

export class GoogleSignInUnavailableError extends Error {
  override name = "GoogleSignInUnavailableError";
}

/** True or false when the sign-in state is known, null when it cannot be told. */
export async function isGoogleSignedIn(): Promise<boolean | null> {
  return null;
}

export async function disconnectGoogle(): Promise<void> {
  throw new GoogleSignInUnavailableError("Google sign-in is not available yet");
}
