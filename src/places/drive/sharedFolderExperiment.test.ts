/*
 * Tries the writing and deleting functions with the token that startDriveWorld signs in with. The
 * first test follows one file from creation to deletion in the server's state; the second makes
 * the server refuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../../test/support/driveWorld";
import { deleteTestFile, writeTestFile } from "./sharedFolderExperiment";

// The Labs folder experiment's writing half, against the fake Google server.

let world: DriveWorld;
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  world = await startDriveWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.stop();
});

describe("writing into a folder the app did not make", () => {
  it("creates the test file in the folder with drive.file, then deletes it again", async () => {
    const folder = world.google.state.addFolder("Family videos", { id: "HandMade1" });
    // The fixed time makes the file name predictable, since the name is built from it.
    const written = await writeTestFile(folder.id, 1_766_500_000_000);
    expect(written.text).toBe(
      'Created "reelnote-write-test-1766500000000.txt". drive.file can write into a folder it did not make.',
    );
    const file = world.google.state.files.get(written.createdId ?? "");
    expect([file?.name, file?.mimeType, file?.parents]).toEqual([
      "reelnote-write-test-1766500000000.txt",
      "text/plain",
      ["HandMade1"],
    ]);
    // The id returned by the write is the one needed for the delete. The server's state is checked
    // afterwards because the returned text alone would not prove the file is gone.
    expect(await deleteTestFile(written.createdId ?? "")).toEqual({
      text: "Created it, then deleted it again.",
      deleted: true,
    });
    expect(world.google.state.files.has(written.createdId ?? "")).toBe(false);
    expect(world.google.misunderstood).toEqual([]);
  });

  it("reads a refusal as its status and message", async () => {
    world.google.failNext({
      method: "POST",
      path: "/drive/v3/files",
      status: 403,
      body: { error: { code: 403, message: "The user does not have sufficient permissions for this file." } },
    });
    // A refusal must come back as a normal result with a null id, not as a rejected promise.
    expect(await writeTestFile("HandMade1")).toEqual({
      text: "403 — The user does not have sufficient permissions for this file.",
      createdId: null,
    });
  });
});
