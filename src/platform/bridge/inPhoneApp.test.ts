/*
 * Checks that the light phone test and Capacitor's own answer agree, by faking on the global
 * object what each kind of web view would put there.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it } from "vitest";
import { inPhoneApp } from "./inPhoneApp";

const page = globalThis as Record<string, unknown>;

describe("telling the phone app from the web page", () => {
  // Without this, the second row's androidBridge would still be set for the Safari rows and turn
  // their expected false into true.
  afterEach(() => {
    delete page.androidBridge;
    delete page.webkit;
  });

  // Capacitor's own answer is the reference: start-up picks the platform set by this one.
  it.each([
    ["a plain web page", {}, false],
    ["Android's web view", { androidBridge: { postMessage: () => {} } }, true],
    ["iOS's web view", { webkit: { messageHandlers: { bridge: { postMessage: () => {} } } } }, true],
    ["Safari, with other message handlers", { webkit: { messageHandlers: {} } }, false],
    ["Safari, without message handlers", { webkit: {} }, false],
  ])("on %s", (_where, globals, onPhone) => {
    Object.assign(page, globals);
    expect(inPhoneApp()).toBe(onPhone);
    expect(Capacitor.isNativePlatform()).toBe(onPhone);
  });
});
