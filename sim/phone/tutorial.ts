import { readFileSync } from "node:fs";
import type { FakeGoogle } from "../google/types";

// The tutorial video lives in Google Drive, shared with anyone who has the
// link; in the simulator it lives in the Google stand-in, so its Drive
// addresses (the picture, the viewer, the download) all answer.

/** The tutorial's Drive id in the stand-in (the app's build setting and the site's entry both name it). */
export const TUTORIAL_DRIVE_ID = "ReelnoteTutorialLocalStandIn";

const assets = new URL("../../src/assets/", import.meta.url);

/** Puts the tutorial into the stand-in's Drive: the app's example video, with its logo as the picture. */
export function addTutorialFile(google: FakeGoogle): string {
  google.state.addFile({
    id: TUTORIAL_DRIVE_ID,
    name: "Reelnote tutorial (local stand-in)",
    mimeType: "video/mp4",
    content: readFileSync(new URL("example.mp4", assets)),
    thumbnail: { type: "image/png", bytes: readFileSync(new URL("logo.png", assets)) },
    permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
    // Made by the app's publisher, not by the user's app: no drive.file token of the user lists it.
    apps: ["reelnote-publisher"],
  });
  return TUTORIAL_DRIVE_ID;
}
