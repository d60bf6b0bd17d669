// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBucket, uniqueBucketName } from "../../sim/s3/buckets";
import { peerGateway } from "../../sim/s3/peerGateway";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { forgetMediaFeatures, probeMediaFeatures } from "../device/mediaFeatures";
import { currentPlace, forgetCurrentPlace, loadPlacesAndCurrent } from "../places/catalogue";
import { normaliseS3Settings } from "../places/s3";
import type { Place } from "../settings/place";
import { forgetLoadedPlaces } from "../settings/placeRegistry";
import { ConnectScreen } from "./ConnectScreen";
import { connectS3Place } from "./ConnectScreenSteps";

// Connecting S3 storage through the settings form, checked against the real
// S3 server of the test run (Debian's RADOS Gateway).
const gateway = peerGateway();

/**
 * Assigned anew by each `open` call, so `storedPlaces` and the assertions read the platform of the
 * test that is running. It is unset until `open` has been called.
 */
let fakes: FakePlatform;

/**
 * Puts up the whole screen for one test. The order matters: the fake platform first, then its
 * reduced method list, then the probe and the stored places, and the render last, so the screen
 * starts from finished state. With `secretStore: false` the methods whose names start with
 * "secret" are dropped as well.
 */
async function open(options: { secretStore?: boolean } = {}) {
  fakes = installFakePlatform({ bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
  // The fake plugin's file upload sends nothing, so bodies go through the web view's client.
  fakes.media.methods = fakes.media.methods.filter(
    (method) => method !== "putFile" && (options.secretStore !== false || !method.startsWith("secret")),
  );
  // Runs after the method list is cut. Probed earlier, the screen would still be offered the
  // methods that the filter takes away.
  await probeMediaFeatures();
  await loadPlacesAndCurrent();
  const onLoginSuccess = vi.fn();
  render(<ConnectScreen onLoginSuccess={onLoginSuccess} />);
  return { onLoginSuccess };
}

/**
 * Opens the dialog and fills it but does not submit, so each test presses Connect itself and
 * chooses what to wait for. Passing another `secret` is how the refused-key test differs from the
 * rest.
 */
async function fillTheForm(bucket: string, secret = gateway?.secretAccessKey ?? "") {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Connect S3 storage" })));
  const form = screen.getByRole("dialog", { name: "S3 storage" });
  // Fields are looked up by their label inside the dialog, so a renamed label fails here before
  // anything is sent.
  const type = (name: string, value: string) =>
    fireEvent.change(within(form).getByLabelText(name), { target: { value } });
  type("Endpoint", gateway?.endpoint ?? "");
  type("Bucket", bucket);
  type("Access key ID", gateway?.accessKeyId ?? "");
  type("Secret access key", secret);
  // The trailing slash is kept: the stored place is later expected to hold exactly "videos/" as
  // its prefix.
  type("Folder", "videos/");
  return form;
}

/**
 * Reads the raw preference value instead of asking the catalogue, so the tests see what was really
 * written. Before any place is saved the key is absent and the result is an empty list.
 */
const storedPlaces = (): Place[] =>
  JSON.parse(fakes.preferences.values.get("storage_connections_v1") ?? "[]");

// Places, current place and media features are held outside the component, so they are dropped
// before each test and `open` loads and probes again.
beforeEach(() => {
  forgetLoadedPlaces();
  forgetCurrentPlace();
  forgetMediaFeatures();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The suite needs a running server. Without one it is skipped, which is why the tests inside may
// use `gateway!`.
describe.skipIf(!gateway)("connecting S3 storage through the form", () => {
  it("keeps the key in the secure store under the new place's name, adds the place and opens its library", async () => {
    const bucket = uniqueBucketName("connect");
    await createBucket(gateway!, bucket, { publicRead: true });
    const { onLoginSuccess } = await open();
    const form = await fillTheForm(bucket);
    await act(async () => fireEvent.click(within(form).getByRole("button", { name: "Connect" })));
    // The form talks to a real server here, so the wait is far longer than the library's default.
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledWith("s3"), { timeout: 15_000 });
    expect(screen.queryByRole("dialog")).toBeNull();

    // The place's id is made while connecting and cannot be known beforehand, so it is read back
    // first and the expected secret name is built from it.
    const [place] = storedPlaces();
    expect(place).toMatchObject({
      providerId: "s3",
      label: bucket,
      config: {
        settings: {
          endpoint: gateway!.endpoint,
          bucket,
          accessKeyId: gateway!.accessKeyId,
          prefix: "videos/",
        },
        secretName: `s3_secret_${place.id}`,
      },
    });
    expect(fakes.media.secrets.get(`s3_secret_${place.id}`)).toBe(gateway!.secretAccessKey);
    expect(currentPlace().connectionId).toBe(place.id);
    // S3 has no user profile, so the user record is filled from the settings: the access key ID as
    // id, the endpoint without its scheme as email, and the bucket as name.
    expect({
      id: fakes.preferences.values.get("user_id"),
      email: fakes.preferences.values.get("user_email"),
      name: fakes.preferences.values.get("user_name"),
    }).toEqual({
      id: gateway!.accessKeyId,
      email: gateway!.endpoint.replace(/^https?:\/\//, ""),
      name: bucket,
    });
    // The secret is nowhere in the preference store, and S3 owns no Google sign-in.
    expect(JSON.stringify(fakes.preferences.snapshot())).not.toContain(gateway!.secretAccessKey);
    expect(fakes.preferences.values.has("google_session_connection_id")).toBe(false);
  });

  it("connecting the same bucket and folder again adopts the place with the new key's name", async () => {
    const bucket = uniqueBucketName("again");
    await createBucket(gateway!, bucket, { publicRead: true });
    const { onLoginSuccess } = await open();
    // The round number doubles as the expected call count: the second round waits for a second
    // call, so the first success cannot satisfy it.
    for (let round = 1; round <= 2; round++) {
      const form = await fillTheForm(bucket);
      await act(async () => fireEvent.click(within(form).getByRole("button", { name: "Connect" })));
      await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(round), { timeout: 15_000 });
    }
    const places = storedPlaces();
    expect(places).toHaveLength(1);
    // The name is read from the surviving place. The store must then hold exactly this one key,
    // which shows that place and secret still belong together.
    const secretName = places[0].config.secretName ?? "";
    expect(fakes.media.secrets.get(secretName)).toBe(gateway!.secretAccessKey);
    // The key kept under the first connection's name went when the place took the new one.
    expect([...fakes.media.secrets.keys()]).toEqual([secretName]);
  });

  it("is not offered where the phone cannot keep the key, and the key is never kept anywhere else", async () => {
    const bucket = uniqueBucketName("nostore");
    await createBucket(gateway!, bucket, { publicRead: true });
    await open({ secretStore: false });
    expect(screen.queryByRole("button", { name: "Connect S3 storage" })).toBeNull();
    // Finding the Drive button proves that the screen did render, so the missing S3 button is a
    // choice and not an empty page.
    expect(screen.getByRole("button", { name: "Connect Google Drive" })).toBeDefined();
    // Reached all the same, connecting refuses rather than keep the key in the clear.
    const settings = normaliseS3Settings({
      endpoint: gateway!.endpoint,
      bucket,
      accessKeyId: gateway!.accessKeyId,
    });
    // Calls the connecting step directly, past the hidden button, so the refusal is shown to sit
    // in the step itself and not just in the screen.
    await expect(connectS3Place(settings, gateway!.secretAccessKey)).rejects.toThrow(
      "This device has no secure store for secret keys",
    );
    expect(storedPlaces()).toEqual([]);
    expect(JSON.stringify(fakes.preferences.snapshot())).not.toContain(gateway!.secretAccessKey);
  });

  it("leaves a refused key to the form, which stays open with its message", async () => {
    const bucket = uniqueBucketName("refused");
    await createBucket(gateway!, bucket, { publicRead: true });
    const { onLoginSuccess } = await open();
    // Only the secret is wrong. Endpoint, bucket and key ID are valid, so the refusal can come
    // from nothing else in the form.
    const form = await fillTheForm(bucket, "not-the-secret");
    await act(async () => fireEvent.click(within(form).getByRole("button", { name: "Connect" })));
    await waitFor(() => expect(within(form).getByText(/^The keys were refused\./)).toBeDefined());
    expect(screen.getByRole("dialog", { name: "S3 storage" })).toBeDefined();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(storedPlaces()).toEqual([]);
    // A refused attempt must leave no orphan: neither a place without a key nor a key without a
    // place.
    expect(fakes.media.secrets.size).toBe(0);
  });
});
