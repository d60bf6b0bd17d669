/*
 * Starts the simulator, prints the addresses needed to use it, and keeps running until an
 * interrupt or terminate signal shuts its servers down.
 */
import { SIMULATOR_BUCKET, startSimulator } from "./simulator";

// `npm start`: one command starts it all, one Ctrl-C stops it all.

async function main(): Promise<void> {
  const simulator = await startSimulator({ quiet: true });
  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown is ignored, so the servers are stopped only once.
    if (stopping) return;
    stopping = true;
    await simulator.stop();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  console.log(`
Reelnote simulator. Open this address in your browser:

  ${simulator.url}

To save videos in the local S3 store: on the phone tap Skip, then Connect S3 storage,
and paste this settings link into the Endpoint field:

  ${simulator.settingsLink}

  Local S3 store: ${simulator.s3.endpoint} (bucket ${SIMULATOR_BUCKET}, publicly readable)
  Google stand-in: ${simulator.google.origin}
  Web site stand-in: ${simulator.site.origin}

Press Ctrl-C to stop.`);
}

// Exiting outright also ends servers that had already started, which could otherwise keep the
// process alive.
main().catch((error: unknown) => {
  console.error("The simulator did not start:", error);
  process.exit(1);
});
