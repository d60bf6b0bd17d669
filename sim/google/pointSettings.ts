import { settings } from "../../src/settings/buildSettings";
import { FAKE_API_KEY } from "./state";

const GOOGLE_HOSTS = [
  "googleApisOrigin",
  "googleOAuthOrigin",
  "googleAccountsOrigin",
  "driveWebOrigin",
] as const;
const POINTED = [...GOOGLE_HOSTS, "driveApiKey"] as const;

/**
 * Points every Google host setting at `origin` (the fake server), and the
 * API key at one the fake accepts. The app reads these settings at each
 * request, so this works after import. Answers a function that puts the old
 * values back.
 */
export function pointGoogleSettingsAt(origin: string): () => void {
  const before = POINTED.map((name) => [name, settings[name]] as const);
  for (const name of GOOGLE_HOSTS) settings[name] = origin;
  settings.driveApiKey = FAKE_API_KEY;
  return () => {
    for (const [name, value] of before) settings[name] = value;
  };
}
