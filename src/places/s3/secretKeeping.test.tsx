// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { startLocalS3 } from "../../../sim/s3/localStore";
import { installFakePlatform } from "../../../test/support/fakePlatform";
import { serveFakeFiles } from "../../../test/support/webViewFiles";
import { forgetMediaFeatures, probeMediaFeatures } from "../../device/mediaFeatures";
import { forgetLoadedPlaces, loadPlaces } from "../../settings/placeRegistry";
import { enqueueUpload, runUploadQueue, startUploadQueue, uploadQueue } from "../../upload";
import { connectPlace, currentPlace } from "../catalogue";
import { S3SettingsForm } from "./S3SettingsForm";
import { s3SecretName, saveS3Secret } from "./secrets";
import type { S3Settings } from "./settings";

// The test swaps the console methods for spies, so restoring here gives the real console back even
// when an expectation fails halfway.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it("keeps the secret key out of the preference store, the log and the page through a connect and an upload", async () => {
  const store = await startLocalS3({ secretAccessKey: "Sekr3t+Key/Only-In-The-Keychain" });
  store.createBucket("family", { publicRead: true });
  forgetLoadedPlaces();
  forgetMediaFeatures();
  const fakes = installFakePlatform({ bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
  // The method leaves the list before probeMediaFeatures runs, so the probe meets a platform that
  // does not offer putFile.
  fakes.media.methods = fakes.media.methods.filter((method) => method !== "putFile");
  await probeMediaFeatures();
  await loadPlaces();
  const files = await serveFakeFiles(fakes.files);
  const logged: unknown[][] = [];
  // The spies go in before the form is rendered, so what the form, the connect and the upload log
  // is kept for the search at the end.
  for (const level of ["log", "info", "warn", "error", "debug"] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args);
    });

  // What the connect screen does with the form's result.
  const connected = new Promise<void>((resolve) => {
    const onConnected = async (settings: S3Settings, secretKey: string) => {
      const id = "00112233445566ff";
      // The key is saved before the place is connected, so the name the place records already
      // leads to a stored secret. The place itself is handed only that name, here
      // s3_secret_00112233445566ff.
      await saveS3Secret(s3SecretName(id), secretKey);
      await connectPlace("s3", settings.bucket, { settings, secretName: s3SecretName(id) }, id);
      resolve();
    };
    render(<S3SettingsForm onClose={() => {}} onConnected={onConnected} />);
  });
  const type = (name: string, value: string) =>
    fireEvent.change(screen.getByLabelText(name), { target: { value } });
  type("Endpoint", store.endpoint);
  type("Bucket", "family");
  type("Access key ID", store.accessKeyId);
  // The leading space has to be gone by the time the key is stored: the check on the secure store
  // expects the key without it.
  type("Secret access key", ` ${store.secretAccessKey}`);
  // Taken while the field still holds the key. outerHTML gives attributes and text but not an
  // input's live value, so it shows a key that was written into the markup.
  const pageWhileTyped = document.documentElement.outerHTML;
  fireEvent.click(screen.getByRole("button", { name: "Connect" }));
  await connected;
  const pageAfterConnect = document.documentElement.outerHTML;
  cleanup();

  await startUploadQueue();
  const place = currentPlace();
  const entry = await place.createEntry();
  const bytes = Uint8Array.from({ length: 300_000 }, (_, at) => at & 0xff);
  fakes.files.addFile("file:///recordings/clip.mp4", Buffer.from(bytes).toString("base64"), "base64");
  await enqueueUpload(entry.id, fakes.files.viewAddress("file:///recordings/clip.mp4"), {
    title: "Shed",
    transcript: "",
  });
  await runUploadQueue();
  // Mapping to status and error makes a failed upload print its reason; an empty list means
  // nothing is left in the queue.
  expect(uploadQueue().map((queued) => [queued.status, queued.lastError])).toEqual([]);
  expect(store.objectBytes("family", entry.id)?.equals(Buffer.from(bytes))).toBe(true);

  const secret = store.secretAccessKey;
  // This check, like the ones for "family" and "Upload complete", proves that something was really
  // stored and logged. Without them the searches for the key could pass on empty text.
  expect(fakes.media.secrets.get(s3SecretName("00112233445566ff"))).toBe(secret);
  const stored = [...fakes.preferences.values.entries()].map(([key, value]) => `${key}=${value}`).join("\n");
  expect(stored).toContain("family");
  expect(stored).not.toContain(secret);
  // An Error is read through its stack, because String(error) would give only its name and
  // message.
  const logText = logged.map((args) =>
    args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(" "),
  );
  expect(logText.join("\n")).toContain("Upload complete");
  expect(logText.join("\n")).not.toContain(secret);
  for (const page of [pageWhileTyped, pageAfterConnect, document.documentElement.outerHTML])
    expect(page).not.toContain(secret);
  expect(JSON.stringify(fakes.media.calls)).not.toContain(secret);
  await files.stop();
  await store.stop();
});
