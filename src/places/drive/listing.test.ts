/*
 * Checks listDriveVideos against a fake Google server that can cut its listings into short pages.
 * Each test starts from a fresh world with no stored folder id, so the folder is first looked up
 * by name and its videos are listed after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../../test/support/driveWorld";
import { ensureDriveFolder } from "./folder";
import { listDriveVideos } from "./listing";

let world: DriveWorld;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  world = await startDriveWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

/**
 * The creation times are a minute apart, so a higher number is newer; minutes past 59 roll over
 * into the next hours.
 */
const addVideos = (folderId: string, count: number) => {
  for (let i = 0; i < count; i++) {
    world.google.state.addFile({
      name: `v${i}.mp4`,
      mimeType: "video/mp4",
      parents: [folderId],
      createdTime: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    });
  }
};

describe("listDriveVideos against Google's paging", () => {
  it.each([
    ["pages of 30", 30],
    ["pages of one", 1],
  ])("follows the next page until it has the 100 newest, with %s", async (_, limit) => {
    const folder = world.google.state.addFolder("Reelnote videos");
    addVideos(folder.id, 130);
    world.google.listingPageLimit = limit;
    const videos = await listDriveVideos();
    expect(videos).toHaveLength(100);
    expect(videos[0].name).toBe("v129.mp4");
    expect(videos[99].name).toBe("v30.mp4");
    // Only the video listing sends orderBy, so this leaves out the folder search on the same path.
    // Pages of 30 need four requests (120 files, cut to 100), pages of one need 100.
    const pages = world.google
      .requestsTo("GET", "/drive/v3/files")
      .filter((request) => request.query.orderBy);
    expect(pages).toHaveLength(Math.ceil(100 / limit));
  });

  it("stops at the last page when the folder holds fewer", async () => {
    const folder = world.google.state.addFolder("Reelnote videos");
    addVideos(folder.id, 7);
    world.google.listingPageLimit = 3;
    expect(await listDriveVideos()).toHaveLength(7);
  });

  // The foreign folder has the right name but belongs to other-app, so the search does not return
  // it, and its three videos must not show up in the listing.
  it("makes its own folder when the only one of that name belongs to another app", async () => {
    const foreign = world.google.state.addFolder("Reelnote videos", { apps: ["other-app"] });
    addVideos(foreign.id, 3);
    const folderId = await ensureDriveFolder();
    expect(folderId).not.toBe(foreign.id);
    expect(await listDriveVideos()).toEqual([]);
  });
});
