/*
 * Drives the web sign-in and its callback helpers against a fake window, so no browser or network
 * takes part. `startSignIn` opens the popup sign-in and reads the nonce from the address passed to
 * `open`; the tests then play Google and the popup by dispatching message events whose token
 * carries that nonce, or a wrong one. The full-page path is followed through the recorded
 * `location.assign` calls and the in-memory session storage. Timers are fake, so the popup watch
 * moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ForeignSignInAnswerError,
  GoogleSignInRefusedError,
  PENDING_NONCE_KEY,
  POPUP_CLOSED_MESSAGE,
  WebGoogleSignIn,
} from "./web";
import {
  clearOAuthFragment,
  handOverPopupReturn,
  handOverPopupSignIn,
  readOAuthFragment,
  readOAuthMessage,
} from "./webCallback";

const ORIGIN = "http://127.0.0.1:5173";

/**
 * The parts of `Window` that the sign-in code touches. Being an `EventTarget`, it delivers
 * dispatched messages to the listener that `signIn` registers.
 */
interface FakeView extends EventTarget {
  location: {
    origin: string;
    pathname: string;
    search: string;
    hash: string;
    assign: (address: string) => void;
  };
  open: (address: string) => { closed: boolean } | null;
  opener: { postMessage: (message: unknown, origin: string) => void } | null;
  close: () => void;
  history: { state: unknown; replaceState: (state: unknown, title: string, address: string) => void };
  sessionStorage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

/**
 * `values` is exposed so that a test can look at what was stored. A missing key reads as null, as
 * in a real `Storage`.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/**
 * The popup is returned by reference: a test that keeps the object can set `closed` later, and the
 * watch sees it at its next tick. Null stands for a popup that was not opened.
 */
function fakeView(popup: { closed: boolean } | null = { closed: false }) {
  // The fields are assigned onto a real `EventTarget` so its listener methods keep working, and
  // `satisfies` checks the shape without hiding the mock types behind `FakeView`.
  const view = Object.assign(new EventTarget(), {
    location: { origin: ORIGIN, pathname: "/connect", search: "?a=1", hash: "", assign: vi.fn() },
    open: vi.fn((_address: string) => popup),
    opener: null,
    close: vi.fn(),
    history: { state: { n: 1 }, replaceState: vi.fn() },
    sessionStorage: memoryStorage(),
  }) satisfies FakeView;
  return view;
}

/**
 * Only the middle of the three parts carries data, as base64url JSON; the header and the signature
 * are filler letters.
 */
function idToken(claims: object): string {
  return `h.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.s`;
}

const SETUP = {
  webClientId: "web-id",
  iosClientId: "ios-id",
  mode: "online" as const,
  accountsOrigin: "http://127.0.0.1:9",
};

/**
 * The answer is returned inside an object on purpose: an async function that returned the promise
 * itself would wait for it, and it cannot settle before the test has sent its message.
 */
async function startSignIn(view: ReturnType<typeof fakeView>) {
  const signIn = new WebGoogleSignIn(view as unknown as Window);
  await signIn.initialize(SETUP);
  const answer = signIn.signIn(["profile", "email", "https://www.googleapis.com/auth/drive.file"]);
  // `signIn` calls `open` synchronously, so the address is there before the answer is. Had `open`
  // not been called, the fallback address would give a null nonce.
  const address = new URL(view.open.mock.calls[0]?.[0] ?? "http://invalid");
  return { answer, address, nonce: address.searchParams.get("nonce") };
}

// The fake clock must be in place before `signIn` starts its interval, or the watch would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("WebGoogleSignIn", () => {
  it("opens Google's sign-in in a popup and answers with the account of its message", async () => {
    const view = fakeView();
    const { answer, address, nonce } = await startSignIn(view);
    expect(`${address.origin}${address.pathname}`).toBe("http://127.0.0.1:9/o/oauth2/v2/auth");
    // A partial match, because the address also carries a random nonce that differs from one
    // sign-in to the next.
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      client_id: "web-id",
      redirect_uri: `${ORIGIN}/connect`,
      response_type: "token id_token",
      scope: "profile email https://www.googleapis.com/auth/drive.file",
      state: "popup",
    });
    // The claims hold no `name`, which is why the expected profile has null there, although both
    // name parts are known.
    const claims = { sub: "s1", email: "a@example.com", given_name: "Ann", family_name: "Lee", nonce };
    // A message from another origin is not the sign-in's.
    view.dispatchEvent(
      new MessageEvent("message", {
        origin: "http://evil.test",
        data: { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "x", idToken: idToken(claims) },
      }),
    );
    // The tokens differ, "x" before and "tok" here, so the result shows which message was taken
    // and that the first one did not end the listening.
    view.dispatchEvent(
      new MessageEvent("message", {
        origin: ORIGIN,
        data: { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "tok", idToken: idToken(claims) },
      }),
    );
    await expect(answer).resolves.toEqual({
      provider: "google",
      responseType: "online",
      accessToken: "tok",
      profile: { id: "s1", email: "a@example.com", givenName: "Ann", familyName: "Lee", name: null },
    });
  });

  it("refuses an answer made for another sign-in", async () => {
    const view = fakeView();
    const { answer } = await startSignIn(view);
    // Origin and form are right here, so the nonce alone causes the refusal.
    view.dispatchEvent(
      new MessageEvent("message", {
        origin: ORIGIN,
        data: { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "t", idToken: idToken({ nonce: "other" }) },
      }),
    );
    await expect(answer).rejects.toThrow("does not belong to this sign-in");
  });

  it.each([
    ["access_denied", "Google sign-in was cancelled"],
    ["interaction_required", "Google refused the sign-in (interaction_required)"],
  ])("fails at once with the popup's %s, ignoring one from another origin", async (error, text) => {
    const view = fakeView();
    const { answer } = await startSignIn(view);
    // Turns the rejection into a value, so its class and its fields can be checked one after the
    // other.
    const settled = answer.catch((failure: unknown) => failure);
    view.dispatchEvent(
      new MessageEvent("message", {
        origin: "http://evil.test",
        data: { type: "GOOGLE_OAUTH_FAILURE", error },
      }),
    );
    view.dispatchEvent(
      new MessageEvent("message", { origin: ORIGIN, data: { type: "GOOGLE_OAUTH_FAILURE", error } }),
    );
    const failure = await settled;
    expect(failure).toBeInstanceOf(GoogleSignInRefusedError);
    expect(failure).toMatchObject({ name: "GoogleSignInRefusedError", message: text, error });
  });

  it("fails with a popup-closed text when the user closes the popup", async () => {
    const popup = { closed: false };
    const { answer } = await startSignIn(fakeView(popup));
    // The handler is attached before the clock moves, because the rejection happens while the
    // timers advance and would otherwise count as unhandled.
    const settled = answer.catch((error: Error) => error.message);
    popup.closed = true;
    // The tick at 500 ms notices the closed popup and grants another 500 ms, so the failure comes
    // at 1000 ms, within the 1100.
    await vi.advanceTimersByTimeAsync(1100);
    expect(await settled).toBe(POPUP_CLOSED_MESSAGE);
    expect(POPUP_CLOSED_MESSAGE).toContain("Popup closed");
  });

  it("takes the answer of a popup that closed itself right after posting it", async () => {
    const popup = { closed: false };
    const view = fakeView(popup);
    const { answer, nonce } = await startSignIn(view);
    const settled = answer.then(
      (value) => value.accessToken,
      (error: Error) => error.message,
    );
    // The popup closes; the watch notices before its message is delivered.
    popup.closed = true;
    // At 600 ms the tick at 500 has already started the grace period, which runs until 1000, so
    // the message below arrives inside it.
    await vi.advanceTimersByTimeAsync(600);
    view.dispatchEvent(
      new MessageEvent("message", {
        origin: ORIGIN,
        data: { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "late", idToken: idToken({ nonce }) },
      }),
    );
    // Moves the clock to 1600 ms, past the end of the grace period, to show that the late answer
    // stands.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled).toBe("late");
  });

  it.each([
    ["no popup", null],
    ["a popup closed at once", { closed: true }],
  ])("sends the page itself to Google when it gets %s", async (_, popup) => {
    const view = fakeView(popup);
    const signIn = new WebGoogleSignIn(view as unknown as Window);
    await signIn.initialize(SETUP);
    // Not awaited: on this path the promise never settles, as a real page would be navigating
    // away. The nonce is stored and the address assigned before the call returns.
    void signIn.signIn(["profile"]);
    const address = new URL(view.location.assign.mock.calls[0][0]);
    expect(address.searchParams.get("state")).toBe("redirect");
    // The stored nonce must equal the one sent, since it is all the returning page has to
    // recognise its own answer by.
    expect(view.sessionStorage.values.get(PENDING_NONCE_KEY)).toBe(address.searchParams.get("nonce"));
  });

  it("takes back only the answer to its own full-page sign-in, and only once", async () => {
    const view = fakeView(null);
    const signIn = new WebGoogleSignIn(view as unknown as Window);
    await signIn.initialize(SETUP);
    void signIn.signIn(["profile"]);
    const nonce = new URL(view.location.assign.mock.calls[0][0]).searchParams.get("nonce");
    const answer = idToken({ sub: "s2", nonce });
    await expect(signIn.checkRedirectAnswer(idToken({ sub: "x", nonce: "forged" }))).rejects.toThrow(
      ForeignSignInAnswerError,
    );
    // The refused answer used up the pending sign-in: the good one no longer matches either.
    await expect(signIn.checkRedirectAnswer(answer)).rejects.toThrow(ForeignSignInAnswerError);

    // A new sign-in stores a fresh nonce. The mock still holds the first address, so this one is
    // `calls[1]`.
    void signIn.signIn(["profile"]);
    const second = new URL(view.location.assign.mock.calls[1][0]).searchParams.get("nonce");
    const claims = await signIn.checkRedirectAnswer(idToken({ sub: "s2", nonce: second }));
    expect(claims).toMatchObject({ sub: "s2" });
    // The same token again: the accepted answer has removed the stored nonce, so nothing is
    // pending to compare it with.
    await expect(signIn.checkRedirectAnswer(idToken({ sub: "s2", nonce: second }))).rejects.toThrow(
      "does not belong to this sign-in",
    );
  });

  it("refuses to sign in before it is initialised", async () => {
    // The missing setup is noticed before the scopes are used, so the empty list plays no part.
    await expect(new WebGoogleSignIn(fakeView() as unknown as Window).signIn([])).rejects.toThrow(
      "not initialised",
    );
  });
});

describe("the sign-in's way back", () => {
  // The order of the parameters does not matter, and values are percent-decoded: "a%2Bb" becomes
  // "a+b". A missing ID token gives a null field, while a missing access token makes the whole
  // result null.
  it.each([
    ["#access_token=a&id_token=i&state=popup", { accessToken: "a", idToken: "i", state: "popup" }],
    ["#state=x&access_token=a%2Bb", { accessToken: "a+b", idToken: null, state: "x" }],
    ["#error=access_denied", null],
    ["", null],
  ])("reads the fragment %s", (hash, expected) => {
    expect(readOAuthFragment(hash)).toEqual(expected);
  });

  // The refused rows depart from the accepted one in a single respect. The last sends the right
  // type name as a bare string, which fails because the data must be an object.
  it.each([
    ["the own origin", ORIGIN, { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "a", idToken: "i" }, true],
    [
      "another origin",
      "http://127.0.0.1:1",
      { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "a", idToken: "i" },
      false,
    ],
    ["another type", ORIGIN, { type: "OTHER", accessToken: "a", idToken: "i" }, false],
    ["no ID token", ORIGIN, { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "a" }, false],
    ["text", ORIGIN, "GOOGLE_OAUTH_CALLBACK", false],
  ])("takes a message from %s: %s", (_, origin, data, accepted) => {
    const message = readOAuthMessage({ origin, data }, ORIGIN);
    expect(message !== null).toBe(accepted);
  });

  it("hands a popup's tokens to its opener on the own origin only, and closes", () => {
    const view = fakeView();
    const postMessage = vi.fn();
    // Spreading copies the assigned fields but not the `EventTarget` methods, which the hand-over
    // does not use. `close` remains the same mock as in `view`.
    const popup = { ...view, opener: { postMessage } };
    expect(
      handOverPopupSignIn({ state: "popup", accessToken: "a", idToken: "i" }, popup as unknown as Window),
    ).toBe(true);
    // The second argument is the target origin: the browser drops the message if the opener shows
    // a page of another origin by then.
    expect(postMessage).toHaveBeenCalledWith(
      { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "a", idToken: "i" },
      ORIGIN,
    );
    expect(popup.close).toHaveBeenCalled();
  });

  // Both rows carry complete tokens; the first fails on its `state`, the second on the missing
  // opener.
  it.each([
    ["a redirect", { state: "redirect", accessToken: "a", idToken: "i" }, true],
    ["a window nobody opened", { state: "popup", accessToken: "a", idToken: "i" }, false],
  ])("does not hand over %s", (_, fragment, withOpener) => {
    const view = { ...fakeView(), opener: withOpener ? { postMessage: vi.fn() } : null };
    expect(handOverPopupSignIn(fragment, view as unknown as Window)).toBe(false);
    expect(view.close).not.toHaveBeenCalled();
  });

  // A null message means that nothing is handed over: the call answers false, posts nothing and
  // leaves the window open. The redirect's error has an opener too, so its `state` alone decides.
  it.each([
    [
      "tokens",
      "#access_token=a&id_token=i&state=popup",
      { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "a", idToken: "i" },
    ],
    [
      "Google's error",
      "#error=access_denied&state=popup",
      { type: "GOOGLE_OAUTH_FAILURE", error: "access_denied" },
    ],
    ["a redirect's error", "#error=access_denied&state=redirect", null],
    ["nothing", "", null],
  ])("hands a popup's return with %s to its opener", (_, hash, message) => {
    const view = fakeView();
    const postMessage = vi.fn();
    const popup = { ...view, location: { ...view.location, hash }, opener: { postMessage } };
    expect(handOverPopupReturn(popup as unknown as Window)).toBe(message !== null);
    expect(postMessage.mock.calls).toEqual(message ? [[message, ORIGIN]] : []);
    expect(popup.close).toHaveBeenCalledTimes(message ? 1 : 0);
  });

  it("takes the tokens out of the page address", () => {
    const view = fakeView();
    clearOAuthFragment(view as unknown as Window);
    // Path and query stay and no fragment is added. The history state is passed back in, because
    // `replaceState` would otherwise overwrite it.
    expect(view.history.replaceState).toHaveBeenCalledWith({ n: 1 }, "", "/connect?a=1");
  });
});
