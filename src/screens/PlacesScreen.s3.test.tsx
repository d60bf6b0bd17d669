// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBucket, uniqueBucketName } from "../../sim/s3/buckets";
import { peerGateway } from "../../sim/s3/peerGateway";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { forgetMediaFeatures, probeMediaFeatures } from "../device/mediaFeatures";
import { currentPlace, forgetCurrentPlace, loadPlacesAndCurrent } from "../places/catalogue";
import { normaliseS3Settings } from "../places/s3";
import type { Place } from "../settings/place";
import { activePlace, forgetLoadedPlaces } from "../settings/placeRegistry";
import { PlacesScreen } from "./PlacesScreen";

// Switching to an S3 place prepares it against the real S3 server of the test run.
const gateway = peerGateway();

/**
 * The place in use before the switch in both cases. The failing case must end with it active
 * again.
 */
const drive: Place = {
  id: "aaaaaaaaaaaaaaaa",
  providerId: "google-drive",
  label: "ann@example.com",
  config: { email: "ann@example.com" },
  createdAt: 1,
};

// Each case loads its own places and probes its own fake platform, so nothing loaded or probed by
// an earlier one may carry over.
beforeEach(() => {
  forgetLoadedPlaces();
  forgetCurrentPlace();
  forgetMediaFeatures();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The whole group is skipped when the run has no gateway, which is why the test body can use
// `gateway!`.
describe.skipIf(!gateway)("switching to S3 storage", () => {
  // Each row gives the title, which secret to store and whether the switch should succeed.
  it.each([
    ["with its key kept, reads the bucket and goes back to the library", "kept", true],
    ["with a refused key, says so and keeps the place in use", "wrong", false],
  ] as const)("%s", async (_case, secret, switched) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Both cases may talk to the same server, so each one gets a bucket name of its own.
    const bucket = uniqueBucketName("switch");
    await createBucket(gateway!, bucket, { publicRead: true });
    const s3: Place = {
      id: "5555555555555555",
      providerId: "s3",
      label: bucket,
      config: {
        settings: normaliseS3Settings({
          endpoint: gateway!.endpoint,
          bucket,
          accessKeyId: gateway!.accessKeyId,
          prefix: "videos/",
        }),
        secretName: "s3_secret_5555555555555555",
      },
      createdAt: 1,
    };
    const fakes = installFakePlatform({
      bridge: { platform: "ios", plugins: ["KinlookMedia"] },
      preferences: {
        storage_connections_v1: JSON.stringify([drive, s3]),
        active_connection_id: drive.id,
      },
    });
    // This must come before `probeMediaFeatures` below, so that the probe meets a plugin without
    // `putFile`.
    fakes.media.methods = fakes.media.methods.filter((method) => method !== "putFile");
    // The name equals `secretName` in the place's config. In the failing case the access key id
    // stays right and just the secret differs, so the server refuses the signature.
    fakes.media.secrets.set(
      "s3_secret_5555555555555555",
      secret === "kept" ? gateway!.secretAccessKey : "wrong",
    );
    await probeMediaFeatures();
    // Loading comes before rendering because the screen takes its first view of the places when it
    // mounts.
    await loadPlacesAndCurrent();
    const onBack = vi.fn();
    render(<PlacesScreen onBack={onBack} onAddPlace={() => {}} onDisconnected={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: `Use S3 storage, ${bucket}` })));
    if (switched) {
      // The click starts the switch without waiting for it, and preparing the place talks to a
      // real server, hence the long timeout.
      await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1), { timeout: 15_000 });
      expect(activePlace()?.id).toBe(s3.id);
      expect(currentPlace()).toMatchObject({ connectionId: s3.id, name: "S3 storage" });
    } else {
      // The gateway's error names no message, only its code.
      await waitFor(
        () =>
          expect(screen.getByRole("alert").textContent).toBe("Storage answered 403: SignatureDoesNotMatch"),
        { timeout: 15_000 },
      );
      expect(onBack).not.toHaveBeenCalled();
      // `switchToPlace` restores the earlier place before it returns the error, so once the alert
      // shows, this can be checked without waiting.
      expect(activePlace()?.id).toBe(drive.id);
    }
  });
});
