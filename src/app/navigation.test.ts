/*
 * Checks the rules that move the app between screens, as plain functions without rendering. Each
 * test feeds events through `navigate`, passing the state one call returns into the next, and
 * looks at the screen and at what is carried along. Where an event must be ignored, the tests use
 * toBe, so the very same state object has to come back and not just an equal one.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_NAVIGATION, navigate, toScreenId } from "./navigation";

describe("toScreenId", () => {
  // "settings" and "" are not in SCREEN_IDS, so both fall back to the library.
  it.each([
    ["sheetPrint", "sheetPrint"],
    ["intro", "intro"],
    ["settings", "main"],
    ["", "main"],
  ])("%j is %j", (value, expected) => {
    expect(toScreenId(value)).toBe(expected);
  });
});

describe("navigate", () => {
  it("starts on the connect screen with nothing carried", () => {
    expect(INITIAL_NAVIGATION).toEqual({
      screen: "login",
      reviewVideoUrl: null,
      selectedVideo: null,
      justConnected: null,
      replacing: null,
    });
  });

  it("keeps the selected video on return to the library but drops the review address", () => {
    // There is no readOnly here, so openVideo leads to "videoInfo" and not to "tutorial".
    const video = {
      id: "v",
      name: "",
      description: "",
      appProperties: {},
      createdTime: "",
      webViewLink: "",
      url: "",
    };
    // Opening a video leaves "blob:a" in the state, so it is the return to the library that has to
    // clear it.
    const opened = navigate(navigate(INITIAL_NAVIGATION, { type: "review", url: "blob:a" }), {
      type: "openVideo",
      video,
    });
    const back = navigate(opened, { type: "backToLibrary" });
    expect(back).toEqual({
      screen: "main",
      reviewVideoUrl: null,
      selectedVideo: video,
      justConnected: null,
      replacing: null,
    });
  });

  it("carries the video being replaced through the recorder and review, and back to it", () => {
    const video = {
      id: "v",
      name: "",
      description: "",
      appProperties: {},
      createdTime: "",
      webViewLink: "",
      url: "",
    };
    // `selectedVideo` is set here, and replaceVideo copies it into `replacing`. The review event
    // leaves that field alone, which is how the review screen still knows what it replaces.
    const shown = navigate(INITIAL_NAVIGATION, { type: "openVideo", video });
    const recording = navigate(shown, { type: "replaceVideo" });
    expect([recording.screen, recording.replacing]).toEqual(["recordVideo", video]);
    const reviewing = navigate(recording, { type: "review", url: "blob:b" });
    expect([reviewing.screen, reviewing.replacing, reviewing.reviewVideoUrl]).toEqual([
      "reviewVideo",
      video,
      "blob:b",
    ]);
    expect(navigate(reviewing, { type: "backToVideo" })).toEqual({
      ...shown,
      screen: "videoInfo",
      reviewVideoUrl: null,
    });
    // A new video after leaving is a new video again.
    const left = navigate(recording, { type: "backToLibrary" });
    // "show" does not touch `replacing`, so it is null here only because backToLibrary cleared it.
    expect(
      navigate(navigate(left, { type: "show", screen: "recordVideo" }), { type: "review", url: "blob:c" })
        .replacing,
    ).toBeNull();
    // Nothing to replace without a video shown.
    expect(navigate(INITIAL_NAVIGATION, { type: "replaceVideo" })).toBe(INITIAL_NAVIGATION);
  });

  it("lets start-up choose the first screen only while the connect screen shows", () => {
    expect(navigate(INITIAL_NAVIGATION, { type: "firstScreen", screen: "intro" }).screen).toBe("intro");
    // A sign-in answer picked up by the connect screen already moved on to the library.
    const connected = navigate(INITIAL_NAVIGATION, { type: "connected", kindId: "youtube" });
    // The screen is "main" by now, so the late choice of the intro changes nothing.
    expect(navigate(connected, { type: "firstScreen", screen: "intro" })).toBe(connected);
  });
});
