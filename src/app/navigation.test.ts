/*
 * Checks the pure functions behind screen changes: text becomes a screen id, and navigate turns a
 * state and an event into the next state. Longer paths are built by feeding one result into the
 * next call.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_NAVIGATION, navigate, toScreenId } from "./navigation";

describe("toScreenId", () => {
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
    });
  });

  it("keeps the selected video on return to the library but drops the review address", () => {
    const video = {
      id: "v",
      name: "",
      description: "",
      appProperties: {},
      createdTime: "",
      webViewLink: "",
      url: "",
    };
    // The review address "blob:a" is still in the state after openVideo, which spreads the old
    // state, so backToLibrary really has something to clear.
    const opened = navigate(navigate(INITIAL_NAVIGATION, { type: "review", url: "blob:a" }), {
      type: "openVideo",
      video,
    });
    const back = navigate(opened, { type: "backToLibrary" });
    expect(back).toEqual({ screen: "main", reviewVideoUrl: null, selectedVideo: video, justConnected: null });
  });

  it("lets start-up choose the first screen only while the connect screen shows", () => {
    expect(navigate(INITIAL_NAVIGATION, { type: "firstScreen", screen: "intro" }).screen).toBe("intro");
    // A sign-in answer picked up by the connect screen already moved on to the library.
    const connected = navigate(INITIAL_NAVIGATION, { type: "connected", kindId: "youtube" });
    // toBe asks for the very same object: on any screen but "login" the event returns the state
    // itself, not a copy.
    expect(navigate(connected, { type: "firstScreen", screen: "intro" })).toBe(connected);
  });
});
