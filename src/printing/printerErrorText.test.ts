/*
 * Checks which sentence a user reads for a printer failure by feeding messages and odd failure
 * values through printerErrorText. The tables move from messages that touch one rule, to messages
 * where several rules match and the order decides, to failures that aren't Errors, and end with
 * app code that could not be loaded. Expected sentences are the same constants the function
 * returns, so rewording a text leaves these tests passing, while reordering the rules or dropping
 * a word can fail them.
 */
import { describe, expect, it } from "vitest";
import { CODE_NOT_LOADED_TEXT, CodeNotLoadedError } from "../platform/onDemand";
import { CONNECTION_LOST } from "../printer/client";
import { printerErrorText, PRINTER_ERROR_TEXTS as T } from "./printerErrorText";

describe("printerErrorText", () => {
  // An expected undefined means nothing is shown to the user. Messages are lower-cased before
  // matching, so "CANCELED" still meets "cancel". The empty message and the "Unable to find" one
  // contain none of the rule words and fall through to the general sentence.
  it.each([
    ["BLE connection failed: Error: requestDevice cancelled by the user", undefined],
    ["User CANCELED the chooser", undefined],
    ["BLE connection failed: Web Bluetooth API is not available", T.unavailable],
    ["Bluetooth LE unsupported", T.unavailable],
    ["Bluetooth in the web view is not supported in this environment", T.unavailable],
    ["BLE connection failed: Permission denied", T.permission],
    ["App is unauthorized to use Bluetooth", T.permission],
    ["BLE connection failed: Bluetooth is not enabled", T.bluetoothOff],
    ["Adapter powered off", T.bluetoothOff],
    ["Bluetooth is off", T.bluetoothOff],
    ["Bluetooth disabled", T.bluetoothOff],
    ["BLE connection failed: Connection timeout", T.notFound],
    ["Device not found", T.notFound],
    ["No device selected", T.notFound],
    ["Print failed: Print error 6: NoPaper", T.printerStopped],
    ["BLE connection failed: Unable to find suitable channel characteristic", T.other],
    ["", T.other],
  ])("%j reads %j", (message, sentence) => {
    expect(printerErrorText(new Error(message))).toBe(sentence);
  });

  // The first row holds both "timeout" and "print failed"; the timeout rule stands earlier in the
  // list, so the answer is the missing printer.
  it.each([
    // A print that never hears back from the status poll reads as a missing printer.
    ["Print failed: Timeout waiting response (waited for b3)", T.notFound],
    // So does a print whose link closed while it waited, as its time-out would have later.
    [`Print failed: ${CONNECTION_LOST}`, T.notFound],
    // A printer error during a print reads as a stopped printer.
    ["Print failed: Print error 1: CoverOpen", T.printerStopped],
    // "cancel" wins over every later rule.
    ["Print failed: timeout, cancelled", undefined],
    // Being off wins over not being found.
    ["Bluetooth is turned off, no device found", T.bluetoothOff],
  ])("the first rule that matches decides: %j", (message, sentence) => {
    expect(printerErrorText(new Error(message))).toBe(sentence);
  });

  // Values without a message are turned into text first: 42 becomes "42" and undefined becomes
  // "undefined", which match no rule.
  it.each([
    ["a plain text", "Permission denied", T.permission],
    ["a record with a message", { message: "Bluetooth is not enabled" }, T.bluetoothOff],
    ["a number", 42, T.other],
    ["nothing", undefined, T.other],
  ])("reads the words of %s", (_kind, failure, sentence) => {
    expect(printerErrorText(failure)).toBe(sentence);
  });

  it.each([
    [
      "itself",
      new CodeNotLoadedError({ cause: new TypeError("Failed to fetch dynamically imported module") }),
    ],
    [
      "as the cause of a failed connect",
      new Error(`BLE connection failed: ${CODE_NOT_LOADED_TEXT}`, { cause: new CodeNotLoadedError() }),
    ],
  ])(
    "code of the app that could not be fetched, %s, reads as that, not as a printer fault",
    (_how, failure) => {
      expect(printerErrorText(failure)).toBe(CODE_NOT_LOADED_TEXT);
    },
  );
});
