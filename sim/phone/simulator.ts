import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { startFakeGoogle } from "../google/server";
import { FAKE_API_KEY } from "../google/state";
import type { FakeGoogle } from "../google/types";
import { SHORT_LINK_PATH } from "../google/youtubeWebPages";
import { type LocalS3, startLocalS3 } from "../s3/localStore";
import { simulatorEntry } from "./entry";
import { type StandInSite, startStandInSite } from "./site";
import { storageListingPlugin } from "./storageServer";
import { addTutorialFile, TUTORIAL_DRIVE_ID } from "./tutorial";

// The app on a simulated phone, with everything it talks to running on this
// machine on free loopback ports.

export const SIMULATOR_BUCKET = "reelnote-videos";
/** The web site's host name as the app shows it; its files come from the stand-in. */
export const SIMULATOR_SITE_HOST = "reelnote-site.local";
/** A web client id of the form Google gives them, known to the Google stand-in. */
export const SIMULATOR_WEB_CLIENT_ID =
  "000000000000-reelnotesimulatorlocalstandin0.apps.googleusercontent.com";

const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

export interface RunningSimulator {
  /** The one address to open. */
  url: string;
  /** The settings link of the local bucket, to paste into the S3 form. */
  settingsLink: string;
  s3: LocalS3;
  google: FakeGoogle;
  site: StandInSite;
  stop(): Promise<void>;
}

export interface SimulatorOptions {
  quiet?: boolean;
  /**
   * Vite's folder for the dependencies it bundles ahead; node_modules/.vite when not given. Servers running at
   * once need a folder each: one that bundles anew swaps the folder out under the other's pages.
   */
  cacheDir?: string;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const s3 = await startLocalS3();
  s3.createBucket(SIMULATOR_BUCKET, { publicRead: true });
  const google = await startFakeGoogle();
  const site = await startStandInSite(addTutorialFile(google));
  const code = randomBytes(8).toString("hex");
  site.addSettings(code, {
    endpoint: s3.endpoint,
    bucket: SIMULATOR_BUCKET,
    region: s3.region,
    accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey,
    publicBaseUrl: `${s3.endpoint}/${SIMULATOR_BUCKET}`,
  });

  const build: Record<string, string> = {
    VITE_SITE_HOST: SIMULATOR_SITE_HOST,
    VITE_SITE_ORIGIN: site.origin,
    VITE_GOOGLE_WEB_CLIENT_ID: SIMULATOR_WEB_CLIENT_ID,
    VITE_GOOGLE_APIS_ORIGIN: google.origin,
    VITE_GOOGLE_OAUTH_ORIGIN: google.origin,
    VITE_GOOGLE_ACCOUNTS_ORIGIN: google.origin,
    VITE_DRIVE_WEB_ORIGIN: google.origin,
    VITE_DRIVE_API_KEY: FAKE_API_KEY,
    VITE_TUTORIAL_DRIVE_ID: TUTORIAL_DRIVE_ID,
    // The stand-in also answers YouTube's watch pages and short links, so a YouTube label scans too.
    VITE_YOUTUBE_ORIGIN: google.origin,
    VITE_YOUTUBE_SHORT_ORIGIN: `${google.origin}${SHORT_LINK_PATH}`,
  };
  // Vite reads VITE_ variables from the environment while it resolves its configuration.
  const before = Object.keys(build).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, build);
  let vite: Awaited<ReturnType<typeof createServer>>;
  try {
    vite = await createServer({
      root: projectRoot,
      configFile: `${projectRoot}vite.config.ts`,
      plugins: [simulatorEntry(), storageListingPlugin(s3, SIMULATOR_BUCKET)],
      ...(options.cacheDir === undefined ? {} : { cacheDir: options.cacheDir }),
      logLevel: options.quiet ? "error" : "info",
      server: {
        host: "127.0.0.1",
        port: 0,
        strictPort: false,
        // The service worker that serves the phone's files lives in sim/phone/ but answers for the whole page.
        headers: { "Service-Worker-Allowed": "/" },
      },
    });
  } finally {
    for (const [name, value] of before) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The dev server has no port");
  const url = `http://127.0.0.1:${address.port}/`;
  google.state.registerWebClient(SIMULATOR_WEB_CLIENT_ID, [url]);

  return {
    url,
    settingsLink: `https://${SIMULATOR_SITE_HOST}/s3/${code}.json`,
    s3,
    google,
    site,
    async stop() {
      await Promise.allSettled([vite.close(), s3.stop(), google.stop(), site.stop()]);
    },
  };
}
