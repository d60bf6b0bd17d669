// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBucket, uniqueBucketName } from "../../../sim/s3/buckets";
import { startLocalS3 } from "../../../sim/s3/localStore";
import { peerGateway } from "../../../sim/s3/peerGateway";
import type { S3ServerKeys } from "../../../sim/s3/testServer";
import { installFakePlatform } from "../../../test/support/fakePlatform";
import { type LinkSite, startLinkSite } from "../../../test/support/linkSite";
import { settings } from "../../settings/buildSettings";
import { KEYS_REFUSED } from "./connectionCheck";
import {
  CANCEL,
  CHECKING,
  CONNECT,
  EXPLANATION,
  FILLED_FROM_LINK,
  FOOTNOTE,
  gettingSettingsText,
  LINK_SETTLE_MS,
  S3SettingsForm,
} from "./S3SettingsForm";
import { LARGEST_DOCUMENT_BYTES, MISSING_SETTINGS, NOT_SETTINGS } from "./settingsLink";

/**
 * The site whose settings links the form recognises. Taking it from the same build settings as the
 * form keeps the links typed here in step with whatever host the build names.
 */
const host = settings.siteHost;
/**
 * Looked up once when the module loads, so every test that needs a bucket goes to the same kind of
 * server.
 */
const gateway = peerGateway();

/** The RADOS Gateway where this machine has it, else the local store; a fresh public bucket in it. */
async function bucketServer(): Promise<{ server: S3ServerKeys; bucket: string; stop: () => Promise<void> }> {
  // A fresh name per call keeps tests apart even on the gateway, which outlives them.
  const bucket = uniqueBucketName("form");
  // The gateway was not started here, so its stop does nothing; the local store belongs to this
  // call, and the caller must stop it.
  if (gateway) {
    await createBucket(gateway, bucket, { publicRead: true });
    return { server: gateway, bucket, stop: async () => {} };
  }
  const store = await startLocalS3();
  await createBucket(store, bucket, { publicRead: true });
  return { server: store, bucket, stop: store.stop };
}
/**
 * The label lookup throws when there is no match or more than one, so each use also checks that
 * the label is present and unique.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * A string name must match the whole accessible name. Asking for CONNECT therefore fails while the
 * button reads CHECKING, and the lookups below check the label as well as the state.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Replaces the whole text in a single change event, as a paste does, rather than key by key.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

/**
 * Both callbacks are bare mocks: onClose does not unmount the form, so a test can go on looking at
 * it after Cancel.
 */
function show(strict = false) {
  const onClose = vi.fn();
  const onConnected = vi.fn();
  const form = <S3SettingsForm onClose={onClose} onConnected={onConnected} />;
  // React's development checks mount, unmount and mount again: the form must still answer.
  render(strict ? <StrictMode>{form}</StrictMode> : form);
  return { onClose, onConnected };
}

/**
 * Started anew for each test. Tests put answers in documents, read the requested paths from asked,
 * and set hold to a promise that keeps answers back.
 */
let site: LinkSite;
beforeEach(async () => {
  installFakePlatform();
  site = await startLinkSite();
});
afterEach(async () => {
  // Unmounting comes first, while a test's fake timers are still in place, so the form's
  // clearTimeout reaches the same clock that set its timer. Real timers must be back before the
  // next test, since not every group fakes them.
  cleanup();
  vi.useRealTimers();
  await site.stop();
});

describe("S3SettingsForm", () => {
  it("shows its texts and asks the phone for the right keyboards and no corrections", () => {
    show();
    expect(screen.getByRole("dialog", { name: "S3 storage" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "S3 storage" })).toBeTruthy();
    expect(screen.getByText(EXPLANATION)).toBeTruthy();
    expect(screen.getByText(FOOTNOTE)).toBeTruthy();
    // Under the endpoint, the easy way in, tied to the field for a screen reader.
    const hint = screen.getByText(`Have a settings link from ${settings.siteHost}? Paste it here.`);
    // The id is compared with that of the element found by its text, so the hint must be both
    // visible and the one the field refers to.
    expect(field("Endpoint").getAttribute("aria-describedby")).toBe(hint.id);
    // The secret field is left out because it has another type and none of the PLAIN attributes;
    // it is checked separately below.
    const plain = ["Endpoint", "Bucket", "Region", "Access key ID", "Public address", "Folder"];
    expect(
      plain.map((name) => {
        const input = field(name);
        // type and inputMode are read as properties, so an input without an inputMode gives an
        // empty string. The other three are read as attributes, which is why spellcheck is the
        // string "false" and not a boolean.
        return [
          name,
          input.type,
          input.inputMode,
          input.placeholder,
          input.getAttribute("autocapitalize"),
          input.getAttribute("autocorrect"),
          input.getAttribute("spellcheck"),
        ];
      }),
    ).toEqual([
      ["Endpoint", "text", "url", "s3.us-west-004.backblazeb2.com", "off", "off", "false"],
      ["Bucket", "text", "", "family-videos", "off", "off", "false"],
      ["Region", "text", "", "us-east-1", "off", "off", "false"],
      ["Access key ID", "text", "", "", "off", "off", "false"],
      ["Public address", "text", "url", "https://videos.example.com", "off", "off", "false"],
      ["Folder", "text", "", "reelnote/", "off", "off", "false"],
    ]);
    const secret = field("Secret access key");
    expect([secret.type, secret.autocomplete, secret.placeholder]).toEqual(["password", "off", ""]);
    expect(button(CONNECT).disabled).toBe(true);
    expect(button("Cancel").disabled).toBe(false);
  });

  // Region, public address and folder stay empty throughout, which shows that they are optional.
  it("enables Connect only when endpoint, bucket, key id and a secret that is not only spaces are there", () => {
    show();
    type("Endpoint", "s3.example");
    type("Bucket", "b");
    type("Access key ID", "AK");
    // Three spaces trim to an empty string, so this counts as no secret although the field has
    // text.
    type("Secret access key", "   ");
    expect(button(CONNECT).disabled).toBe(true);
    type("Secret access key", " s ");
    expect(button(CONNECT).disabled).toBe(false);
    // The other three required fields are still filled, so the blank bucket alone must disable the
    // button.
    type("Bucket", "  ");
    expect(button(CONNECT).disabled).toBe(true);
  });

  // The second row guards the form's open flag. StrictMode runs the effect's cleanup once right
  // after mounting, which sets the flag to false; unless the effect sets it to true again, a
  // passed check would be dropped and onConnected not called.
  it.each([
    ["", false],
    [" (under StrictMode)", true],
  ])(
    "checks the bucket, shows Checking… meanwhile, and hands over the settings and the trimmed secret%s",
    async (_, strict) => {
      const { server: store, bucket, stop } = await bucketServer();
      const { onConnected, onClose } = show(strict);
      type("Endpoint", store.endpoint);
      type("Bucket", bucket);
      type("Access key ID", store.accessKeyId);
      // The trailing space must be gone both from the key used for the check and from the one
      // handed over, or the expectation below fails.
      type("Secret access key", `${store.secretAccessKey} `);
      type("Folder", "clips");
      fireEvent.click(button(CONNECT));
      // No waiting is needed: connect sets busy before its first await, so the label has changed
      // by the time the click returns.
      expect(button(CHECKING).disabled).toBe(true);
      // Cancel still closes the form while the check runs.
      expect(button("Cancel").disabled).toBe(false);
      // The fields are locked during a check so that what is shown stays what is being checked. A
      // link fetch leaves them editable.
      expect([field("Endpoint").disabled, field("Secret access key").disabled]).toEqual([true, true]);
      // A click with no pointerdown before it must not close the sheet; onClose is still expected
      // to be uncalled at the end. The idle test below sends both events and does close it.
      fireEvent.click(screen.getByTestId("sheet-backdrop"));
      await vi.waitFor(() => expect(onConnected).toHaveBeenCalledTimes(1));
      // The settings arrive normalised: the empty region became us-east-1, the empty public
      // address became endpoint/bucket, and the folder "clips" gained its slash.
      expect(onConnected).toHaveBeenCalledWith(
        {
          endpoint: store.endpoint,
          bucket,
          region: "us-east-1",
          accessKeyId: store.accessKeyId,
          publicBaseUrl: `${store.endpoint}/${bucket}`,
          prefix: "clips/",
        },
        store.secretAccessKey,
      );
      // The connect screen finishes the job; the form stays busy meanwhile.
      expect(button(CHECKING).disabled).toBe(true);
      expect(onClose).not.toHaveBeenCalled();
      await stop();
    },
  );

  it("shows a failed check's message and keeps what was entered", async () => {
    const { server: store, bucket, stop } = await bucketServer();
    const { onConnected } = show();
    type("Endpoint", store.endpoint);
    type("Bucket", bucket);
    type("Access key ID", store.accessKeyId);
    type("Secret access key", "wrong");
    fireEvent.click(button(CONNECT));
    await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toBe(KEYS_REFUSED));
    expect(button(CONNECT).disabled).toBe(false);
    expect(field("Endpoint").disabled).toBe(false);
    // The secret is read from the input's own value, as the form does not control that field; a
    // failure must not clear it.
    expect([field("Endpoint").value, field("Secret access key").value]).toEqual([store.endpoint, "wrong"]);
    expect(onConnected).not.toHaveBeenCalled();
    await stop();
  });

  it("closes on Cancel and on a tap outside while idle", () => {
    const { onClose } = show();
    fireEvent.click(button("Cancel"));
    const backdrop = screen.getByTestId("sheet-backdrop");
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    // One call comes from Cancel and one from the backdrop.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe("S3SettingsForm with a settings link", () => {
  // Hides the global document inside this group only. The Escape test further down is in another
  // group and gets the real one.
  const document = {
    endpoint: "s3.eu-central-003.backblazeb2.com",
    bucket: "family-videos",
    region: "eu-central-003",
    accessKeyId: "003abc",
    secretAccessKey: "K003secret",
    publicBaseUrl: "https://videos.example.com",
    prefix: "reelnote/",
  };

  beforeEach(() => {
    // Only these two are faked, so the waits can be stepped exactly while setImmediate and the
    // real network requests to the link site carry on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Runs after the outer beforeEach, which has just started the site. The key is the link's code
    // with .json added, the path the form asks for.
    site.documents.set("/s3/family2024.json", { status: 200, body: JSON.stringify(document) });
  });

  it("fills every field from a link that stayed 500 ms, link ending in .json/ too", async () => {
    show();
    type("Endpoint", `https://${host}/s3/family2024.json/`);
    // The message appears at once, because the effect sets busy before its timer starts and not
    // when the request goes out.
    expect(screen.getByText(gettingSettingsText(host))).toBeTruthy();
    expect(button(CONNECT).disabled).toBe(true);
    // At 499 ms nothing may have been asked; the one millisecond that follows completes the 500
    // and sends the request.
    await act(() => vi.advanceTimersByTimeAsync(LINK_SETTLE_MS - 1));
    expect(site.asked).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(screen.getByText(FILLED_FROM_LINK)).toBeTruthy());
    expect(site.asked).toEqual(["/s3/family2024.json"]);
    expect(
      ["Endpoint", "Bucket", "Region", "Access key ID", "Secret access key", "Public address", "Folder"].map(
        (name) => field(name).value,
      ),
    ).toEqual([
      document.endpoint,
      document.bucket,
      document.region,
      document.accessKeyId,
      document.secretAccessKey,
      document.publicBaseUrl,
      document.prefix,
    ]);
    // The link in the Endpoint field has been replaced by a real endpoint, which holds no code, so
    // the form is no longer fetching and the four required fields enable Connect.
    expect(screen.queryByText(gettingSettingsText(host))).toBeNull();
    expect(button(CONNECT).disabled).toBe(false);
  });

  it("fetches only the code that stays when a link is typed quickly", async () => {
    show();
    const link = `https://${host}/s3/family2024`;
    // Types the link's last characters one by one, from "family" through "family2" to
    // "family2024". Each value stays 100 ms, under the 500 needed, so every change cancels the
    // timer before it.
    for (let length = link.length - 4; length <= link.length; length++) {
      type("Endpoint", link.slice(0, length));
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    await act(() => vi.advanceTimersByTimeAsync(LINK_SETTLE_MS));
    await vi.waitFor(() => expect(screen.getByText(FILLED_FROM_LINK)).toBeTruthy());
    expect(site.asked).toEqual(["/s3/family2024.json"]);
  });

  it("takes a code of seven characters as a plain endpoint", async () => {
    show();
    type("Endpoint", `https://${host}/s3/family2`);
    // Twice the settling time, so a fetch wrongly scheduled would have shown up in asked.
    await act(() => vi.advanceTimersByTimeAsync(2 * LINK_SETTLE_MS));
    expect(site.asked).toEqual([]);
    expect(screen.queryByText(gettingSettingsText(host))).toBeNull();
  });

  it("shows the failure of a document without a secret and fills nothing", async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the served document has no
    // secretAccessKey at all.
    site.documents.set("/s3/nosecret1.json", {
      status: 200,
      body: JSON.stringify({ ...document, secretAccessKey: undefined }),
    });
    show();
    // Entered before the link so that a partial fill would be noticed: the document names another
    // bucket.
    type("Bucket", "mine");
    type("Endpoint", `https://${host}/s3/nosecret1`);
    await act(() => vi.advanceTimersByTimeAsync(LINK_SETTLE_MS));
    await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toBe(MISSING_SETTINGS));
    expect([field("Endpoint").value, field("Bucket").value, field("Secret access key").value]).toEqual([
      `https://${host}/s3/nosecret1`,
      "mine",
      "",
    ]);
    expect(screen.queryByText(gettingSettingsText(host))).toBeNull();
  });

  it("drops a fetch whose field changed before the answer came", async () => {
    // A placeholder until the promise below is built; its executor runs at once, so release is the
    // real resolver before anything is typed.
    let release = () => {};
    site.hold = new Promise((resolve) => {
      release = resolve;
    });
    show();
    type("Endpoint", `https://${host}/s3/family2024`);
    await act(() => vi.advanceTimersByTimeAsync(LINK_SETTLE_MS));
    // The request must already be under way, or the next change would merely cancel the timer and
    // the late answer would go untested.
    await vi.waitFor(() => expect(site.asked).toHaveLength(1));
    // Changing the field runs the effect's cleanup, which marks the fetch as no longer live. The
    // request itself goes on, and its result is ignored.
    type("Endpoint", "s3.example");
    expect(screen.queryByText(gettingSettingsText(host))).toBeNull();
    release();
    await vi.waitFor(() => expect(site.answered).toBe(1));
    // Let the answer reach the page, as it would have if the fetch were still wanted.
    for (let turn = 0; turn < 20; turn++) await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(field("Endpoint").value).toBe("s3.example");
    expect(field("Bucket").value).toBe("");
    expect(screen.queryByText(FILLED_FROM_LINK)).toBeNull();
  });

  it("fetches nothing when the form closes before the link settled", async () => {
    show();
    type("Endpoint", `https://${host}/s3/family2024`);
    // Unmounting clears the pending timer, so advancing the clock afterwards finds nothing to run.
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(2 * LINK_SETTLE_MS));
    expect(site.asked).toEqual([]);
  });
});

describe("S3SettingsForm with a settings link that leads nowhere", () => {
  // The four required settings, all acceptable. Rows spread this and spoil one value, so the
  // refusal can come only from that value.
  const good = {
    endpoint: "s3.eu-central-003.backblazeb2.com",
    bucket: "family-videos",
    accessKeyId: "003abc",
    secretAccessKey: "K003secret",
  };
  const linkTo = (code: string) => `https://${host}/s3/${code}`;
  const serve = (code: string, body: string) => site.documents.set(`/s3/${code}.json`, { status: 200, body });

  it.each([
    [
      "a loop of two documents",
      () => {
        // Each document gives a link to the other as its endpoint. The first must be refused
        // outright: the test expects a single request, so loopbeta is not fetched.
        serve("loopalpha", JSON.stringify({ ...good, endpoint: linkTo("loopbeta") }));
        serve("loopbeta", JSON.stringify({ ...good, endpoint: linkTo("loopalpha") }));
        return "loopalpha";
      },
      NOT_SETTINGS,
    ],
    [
      "a 20 MB document",
      () => {
        // Refused by the length its answer declares, before a byte of it is read.
        site.documents.set("/s3/hugedocument.json", {
          status: 200,
          body: "",
          declaredBytes: 20 * 1024 * 1024,
        });
        return "hugedocument";
      },
      NOT_SETTINGS,
    ],
    [
      "a document just over the largest size",
      () => {
        // The prefix alone fills the limit at one byte per space, so the JSON around it takes the
        // document over.
        serve("overthelimit", JSON.stringify({ ...good, prefix: " ".repeat(LARGEST_DOCUMENT_BYTES) }));
        return "overthelimit";
      },
      NOT_SETTINGS,
    ],
    [
      "a field of 10^5 characters",
      () => {
        serve("longfield1", JSON.stringify({ ...good, endpoint: `s3.${"a".repeat(100_000)}.com` }));
        return "longfield1";
      },
      NOT_SETTINGS,
    ],
    [
      "fields of the wrong types",
      () => {
        // All four keys are present but none holds a string, so they count as missing, hence the
        // different sentence.
        serve(
          "wrongtypes",
          JSON.stringify({ endpoint: 7, bucket: ["b"], accessKeyId: { id: 1 }, secretAccessKey: true }),
        );
        return "wrongtypes";
      },
      MISSING_SETTINGS,
    ],
    [
      "a document that is a list",
      () => {
        // The list's only item would be accepted by itself, so it is the outer shape that is
        // refused.
        serve("alistofit", JSON.stringify([good]));
        return "alistofit";
      },
      NOT_SETTINGS,
    ],
    [
      "a javascript: endpoint",
      () => {
        serve("scriptlink", JSON.stringify({ ...good, endpoint: "javascript:alert(document.cookie)" }));
        return "scriptlink";
      },
      NOT_SETTINGS,
    ],
    [
      "a file: public address",
      () => {
        serve("filelink1", JSON.stringify({ ...good, publicBaseUrl: "file:///etc/passwd" }));
        return "filelink1";
      },
      NOT_SETTINGS,
    ],
  ])(
    "%s ends in one sentence within a second, fills and stores nothing, and Cancel works",
    async (_, make, sentence) => {
      // Called here and not in the table, because the table is built before beforeEach has started
      // a site to serve from.
      const code = make();
      const { onClose, onConnected } = show();
      const started = Date.now();
      type("Endpoint", linkTo(code));
      // This group uses real timers, so the 500 ms of settling passes for real and the wait needs
      // room beyond it.
      await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toBe(sentence), { timeout: 3000 });
      expect(Date.now() - started).toBeLessThan(LINK_SETTLE_MS + 1000);
      // Nothing more is fetched afterwards.
      await act(() => new Promise((resolve) => setTimeout(resolve, 2 * LINK_SETTLE_MS)));
      // Still one request after a further second, so neither a retry nor a second document in the
      // loop was fetched.
      expect(site.asked).toEqual([`/s3/${code}.json`]);
      expect(screen.getAllByRole("alert")).toHaveLength(1);
      expect([field("Bucket").value, field("Access key ID").value, field("Secret access key").value]).toEqual(
        ["", "", ""],
      );
      expect(screen.queryByText(FILLED_FROM_LINK)).toBeNull();
      expect(onConnected).not.toHaveBeenCalled();
      fireEvent.click(button(CANCEL));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it("Cancel closes while a link is being fetched", async () => {
    // A promise that does not settle keeps the fetch unanswered for the whole test.
    site.hold = new Promise(() => {});
    serve("heldlink1", JSON.stringify(good));
    const { onClose } = show();
    type("Endpoint", linkTo("heldlink1"));
    await vi.waitFor(() => expect(site.asked).toHaveLength(1), { timeout: 3000 });
    expect(screen.getByText(gettingSettingsText(host))).toBeTruthy();
    expect(button(CANCEL).disabled).toBe(false);
    fireEvent.click(button(CANCEL));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("Cancel closes while the connection is checked", async () => {
    site.hold = new Promise(() => {});
    const { onClose, onConnected } = show();
    // The bare site origin carries no settings code, so the form treats it as an ordinary
    // endpoint. The held site then leaves the connection check waiting.
    type("Endpoint", settings.siteOrigin);
    type("Bucket", "family-videos");
    type("Access key ID", "003abc");
    type("Secret access key", "K003secret");
    fireEvent.click(button(CONNECT));
    await vi.waitFor(() => expect(button(CHECKING).disabled).toBe(true));
    expect(button(CANCEL).disabled).toBe(false);
    fireEvent.click(button(CANCEL));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConnected).not.toHaveBeenCalled();
  });

  it("Escape closes the sheet while the connection is checked, as Cancel does", async () => {
    site.hold = new Promise(() => {});
    const { onClose, onConnected } = show();
    type("Endpoint", settings.siteOrigin);
    type("Bucket", "family-videos");
    type("Access key ID", "003abc");
    type("Secret access key", "K003secret");
    fireEvent.click(button(CONNECT));
    await vi.waitFor(() => expect(button(CHECKING).disabled).toBe(true));
    // Sent to the document and not to a field, so the sheet must catch Escape wherever the focus
    // is.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConnected).not.toHaveBeenCalled();
  });

  it("shows a very long endpoint shortened in its message", async () => {
    show();
    // A closed loopback port: the check fails at once, without leaving the machine.
    type("Endpoint", `http://127.0.0.1:9/${"a".repeat(100_000)}`);
    type("Bucket", "family-videos");
    type("Access key ID", "003abc");
    type("Secret access key", "K003secret");
    fireEvent.click(button(CONNECT));
    const alert = await screen.findByRole("alert", undefined, { timeout: 5000 });
    // The address has over 100,000 characters, so a message under 400 that contains an ellipsis
    // must have been cut.
    expect(alert.textContent?.length).toBeLessThan(400);
    expect(alert.textContent).toContain("…");
  });
});
