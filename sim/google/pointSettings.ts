import { settings } from "../../src/app/settings";

const GOOGLE_HOSTS = [
  "googleApisOrigin",
  "googleOAuthOrigin",
  "googleAccountsOrigin",
  "driveWebOrigin",
] as const;

/**
 * Points every Google host setting at `origin` (the fake server). The app
 * reads these settings at each request, so this works after import. Answers
 * a function that puts the old values back.
 */
export function pointGoogleSettingsAt(origin: string): () => void {
  const before = GOOGLE_HOSTS.map((name) => [name, settings[name]] as const);
  for (const name of GOOGLE_HOSTS) settings[name] = origin;
  return () => {
    for (const [name, value] of before) settings[name] = value;
  };
}
