import { randomBytes } from "node:crypto";
import { createServer } from "vite";
import { startFakeGoogle } from "../google/server";
import { FAKE_API_KEY } from "../google/state";
import { startLocalS3 } from "../s3/localStore";
import { startStandInSite } from "./site";

// `npm run start:sim`: the app on a simulated phone, with everything it talks to
// running on this machine. One Ctrl-C stops it all.

const BUCKET = "reelnote-videos";
const SITE_HOST = "reelnote-site.local";

async function main(): Promise<void> {
  const s3 = await startLocalS3();
  s3.createBucket(BUCKET, { publicRead: true });
  const google = await startFakeGoogle();
  const site = await startStandInSite({
    id: "simulatorTutorial",
    name: "Reelnote tutorial (local stand-in)",
    description: "The simulator's stand-in for the tutorial video.",
  });
  const code = randomBytes(8).toString("hex");
  site.addSettings(code, {
    endpoint: s3.endpoint,
    bucket: BUCKET,
    region: s3.region,
    accessKeyId: s3.accessKeyId,
    secretAccessKey: s3.secretAccessKey,
    publicBaseUrl: `${s3.endpoint}/${BUCKET}`,
  });

  Object.assign(process.env, {
    VITE_SIMULATOR: "1",
    VITE_SITE_HOST: SITE_HOST,
    VITE_SITE_ORIGIN: site.origin,
    VITE_GOOGLE_APIS_ORIGIN: google.origin,
    VITE_GOOGLE_OAUTH_ORIGIN: google.origin,
    VITE_GOOGLE_ACCOUNTS_ORIGIN: google.origin,
    VITE_DRIVE_WEB_ORIGIN: google.origin,
    VITE_DRIVE_API_KEY: FAKE_API_KEY,
  });
  const vite = await createServer({ server: { host: "127.0.0.1", port: 0, strictPort: false } });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? "";

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([vite.close(), s3.stop(), google.stop(), site.stop()]);
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  console.log(`
Reelnote simulator: open ${address}

  S3 settings link (paste it into the S3 form): https://${SITE_HOST}/s3/${code}.json
  Local S3 store: ${s3.endpoint} (bucket ${BUCKET}, public)
  Google stand-in: ${google.origin}
  Web site stand-in: ${site.origin}

Press Ctrl-C to stop.`);
}

main().catch((error: unknown) => {
  console.error("The simulator did not start:", error);
  process.exit(1);
});
