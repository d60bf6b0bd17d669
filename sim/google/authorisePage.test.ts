/*
 * Tests the sign-in flow over real HTTP against a fake server started afresh for each test. A
 * helper sends the authorisation request, another posts the answer taken from the consent page's
 * hidden field, and a third reads the fragment of the redirect. The cases cover allowing,
 * cancelling, token-only and silent requests, and each kind of refusal. Besides the answers, they
 * check the server's own state: issued tokens, waiting consents and the list of misunderstood
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STAND_IN_NOTICE } from "./htmlPage";
import { AUTHORISE_PATH, CONSENT_PATH, type FakeGoogle, STAND_IN_ACCOUNT, startFakeGoogle } from "./index";

const CLIENT = "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com";
/**
 * Registered exactly like this, final slash included, as the server compares the whole address.
 */
const BACK = "http://127.0.0.1:5173/";
const DRIVE_FILE = "https://www.googleapis.com/auth/drive.file";
let google: FakeGoogle;

beforeEach(async () => {
  google = await startFakeGoogle();
  google.state.registerWebClient(CLIENT, [BACK]);
  // The accented letters show that the name survives UTF-8 and base64url on its way into the ID
  // token.
  google.state.account = { ...google.state.account, name: "Zoë Ångström", email: "zoe@example.com" };
});
afterEach(() => google.stop());

/**
 * A request that passes every check, which the other tests vary by one or two fields. Its response
 * types are deliberately not in sorted order, so it also shows that their order does not matter.
 */
const GOOD = {
  client_id: CLIENT,
  redirect_uri: BACK,
  response_type: "token id_token",
  scope: `profile email ${DRIVE_FILE}`,
  state: "popup",
  nonce: "n-0123",
  prompt: "select_account",
};

/**
 * A value of undefined leaves the parameter out altogether, which is how the tests spell a missing
 * one. Redirects are not followed, so the Location header can be read.
 */
function authorise(params: Record<string, string | undefined>) {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined) query.set(name, value);
  return fetch(`${google.origin}${AUTHORISE_PATH}?${query}`, { redirect: "manual" });
}

/**
 * Uses up the page's body; a test that needs the HTML as well must read it from a clone first.
 */
async function decide(consentPage: Response, decision: string): Promise<Response> {
  const html = await consentPage.text();
  const request = /name="request" value="([^"]+)"/.exec(html)?.[1] ?? "";
  return fetch(`${google.origin}${CONSENT_PATH}`, {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ request, decision }).toString(),
  });
}

/**
 * Checks the address before cutting it: the slice drops BACK and the "#" after it, leaving only
 * the encoded fields.
 */
function fragmentOf(answer: Response): Record<string, string> {
  const location = answer.headers.get("location") ?? "";
  expect(location.startsWith(`${BACK}#`)).toBe(true);
  return Object.fromEntries(new URLSearchParams(location.slice(BACK.length + 1)));
}

describe("authorisation page", () => {
  it("shows the consent page, and on Allow sends the tokens back in the fragment", async () => {
    const page = await authorise(GOOD);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    const answer = await decide(page, "allow");
    expect(answer.status).toBe(302);
    const fragment = fragmentOf(answer);
    // The short names profile and email come back as their full addresses, in the order asked for.
    // The request did not name openid; it is added last because an ID token was asked for.
    const granted = [
      "https://www.googleapis.com/auth/userinfo.profile",
      "https://www.googleapis.com/auth/userinfo.email",
      DRIVE_FILE,
      "openid",
    ];
    expect(fragment).toMatchObject({ token_type: "Bearer", expires_in: "3599", state: "popup" });
    expect(fragment.scope.split(" ")).toEqual(granted);
    const [header, payload, signature] = fragment.id_token.split(".");
    expect(JSON.parse(Buffer.from(header, "base64url").toString())).toEqual({ alg: "none", typ: "JWT" });
    // The token ends in a dot, so splitting it gives an empty third part: there is no signature.
    expect(signature).toBe("");
    expect(JSON.parse(Buffer.from(payload, "base64url").toString("utf8"))).toMatchObject({
      aud: CLIENT,
      nonce: "n-0123",
      sub: google.state.account.subject,
      email: "zoe@example.com",
      name: "Zoë Ångström",
    });

    // The token must also work afterwards: the same server has to recognise it at the token
    // information address and accept it for a Drive call.
    const info = await fetch(`${google.origin}/tokeninfo`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `access_token=${encodeURIComponent(fragment.access_token)}`,
    });
    expect(await info.json()).toMatchObject({
      aud: CLIENT,
      scope: granted.join(" "),
      email: "zoe@example.com",
    });
    const files = await fetch(`${google.origin}/drive/v3/files`, {
      headers: { Authorization: `Bearer ${fragment.access_token}` },
    });
    expect(files.status).toBe(200);
    expect(google.misunderstood).toEqual([]);
  });

  it("answers Cancel with access_denied and issues no token; a consent is answered only once", async () => {
    const page = await authorise(GOOD);
    // Cloned because a response body can be read only once, and decide reads the page itself.
    const html = await page.clone().text();
    expect(html).toContain(">Allow</button>");
    expect(html).toContain(">Cancel</button>");
    const answer = await decide(page, "cancel");
    expect(fragmentOf(answer)).toEqual({ error: "access_denied", state: "popup" });
    expect(google.state.tokens.size).toBe(0);

    // Sends the same request id again, this time with Allow. The first answer has already removed
    // the waiting consent, so this gets 400 and still no token.
    const again = await fetch(`${google.origin}${CONSENT_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `request=${encodeURIComponent(/name="request" value="([^"]+)"/.exec(html)?.[1] ?? "")}&decision=allow`,
    });
    expect(again.status).toBe(400);
    expect(google.state.tokens.size).toBe(0);
  });

  it("says on the consent page and on an error page that it is not Google, and signs in a plainly named stand-in account", async () => {
    google.state.account = { ...STAND_IN_ACCOUNT };
    const consent = await (await authorise(GOOD)).text();
    expect(consent).toContain(STAND_IN_NOTICE);
    expect(consent).toContain("Local Google stand-in &lt;local-google-stand-in@example.invalid&gt;");
    expect(await (await authorise({ ...GOOD, response_type: "code" })).text()).toContain(STAND_IN_NOTICE);
    // The shared server's account was replaced above, so a second, untouched server is needed to
    // see the default one. It is stopped in the finally block even when an expectation fails.
    const fresh = await startFakeGoogle();
    try {
      expect(fresh.state.account).toEqual(STAND_IN_ACCOUNT);
      expect(fresh.state.youtube.defaultChannel().title).toBe("Local YouTube stand-in");
    } finally {
      await fresh.stop();
    }
  });

  // The nonce is left out on purpose, since it is required only with an ID token. The prompt=none
  // request is read straight from the first answer, because it gets a redirect and no consent
  // page.
  it("gives only an access token for response_type token, and no session for prompt=none", async () => {
    const tokenOnly = fragmentOf(
      await decide(await authorise({ ...GOOD, response_type: "token", nonce: undefined }), "allow"),
    );
    expect(tokenOnly.id_token).toBeUndefined();
    expect(tokenOnly.scope.split(" ")).not.toContain("openid");
    expect(google.state.liveToken(tokenOnly.access_token)).not.toBeNull();
    expect(fragmentOf(await authorise({ ...GOOD, prompt: "none" }))).toEqual({
      error: "interaction_required",
      state: "popup",
    });
  });

  // Each row lays its change over the good request, so just that one thing is wrong. The unknown
  // scope is a single letter longer than the real drive.file.
  it.each([
    ["an unknown client", { client_id: "999-x.apps.googleusercontent.com" }, 401, "invalid_client"],
    ["no client", { client_id: undefined }, 400, "invalid_request"],
    [
      "a redirect address not registered",
      { redirect_uri: "http://127.0.0.1:5173/other" },
      400,
      "redirect_uri_mismatch",
    ],
    ["the code flow", { response_type: "code" }, 400, "unsupported_response_type"],
    ["an ID token without a nonce", { nonce: undefined }, 400, "invalid_request"],
    [
      "an unknown scope",
      { scope: "profile https://www.googleapis.com/auth/drive.files" },
      400,
      "invalid_scope",
    ],
    ["no scope", { scope: undefined }, 400, "invalid_request"],
    ["a misspelt parameter", { scopes: "profile" }, 400, "invalid_request"],
    ["an unknown prompt", { prompt: "login" }, 400, "invalid_request"],
  ])("refuses %s on an error page and notes it", async (_, change, status, error) => {
    const answer = await authorise({ ...GOOD, ...change });
    expect(answer.status).toBe(status);
    // A refused request must not send the browser anywhere, not even to a registered address.
    expect(answer.headers.get("location")).toBeNull();
    expect(await answer.text()).toContain(`Error ${status}: ${error}`);
    expect(google.misunderstood).toHaveLength(1);
    expect(google.misunderstood[0]).toContain(error);
    // A refusal leaves nothing waiting that could be allowed later.
    expect(google.state.consents.size).toBe(0);
  });
});
