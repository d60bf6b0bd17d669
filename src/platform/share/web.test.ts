/*
 * Runs the web share sheet and the web clipboard against hand-made Navigator objects, and checks
 * which errors count as a dismissal. Both classes take the navigator through their constructor; an
 * empty object plays a browser without the feature, where using it rejects with a plain sentence.
 */
import { describe, expect, it } from "vitest";
import { WebClipboard } from "../clipboard/web";
import { isShareDismissed } from "./index";
import { WebShareSheet } from "./web";

describe("the web share sheet", () => {
  it("is there only where the browser has Web Share, and hands the link over", async () => {
    const sent: ShareData[] = [];
    const withShare = { share: async (data: ShareData) => void sent.push(data) } as unknown as Navigator;
    const sheet = new WebShareSheet(withShare);
    expect(await sheet.available()).toBe(true);
    await sheet.share({ title: "Bike", url: "https://drive.example/file/d/1" });
    // toEqual treats an undefined property as missing, so this passes with or without the text
    // key.
    expect(sent).toEqual([{ title: "Bike", text: undefined, url: "https://drive.example/file/d/1" }]);

    const without = new WebShareSheet({} as Navigator);
    expect(await without.available()).toBe(false);
    await expect(without.share({ title: "Bike", url: "https://x" })).rejects.toThrow(
      "Sharing is not available",
    );
  });

  // Dismissal is read from the error's name and message together: both spellings, canceled and
  // cancelled, contain "cancel", while NotAllowedError with "Permission denied" contains neither
  // "cancel" nor "abort".
  it.each([
    [new DOMException("Share canceled", "AbortError"), true],
    [new Error("Share canceled"), true],
    [new Error("User cancelled"), true],
    [new DOMException("Permission denied", "NotAllowedError"), false],
    [new Error("Network error"), false],
  ])("tells a dismissed sheet (%s) from a failure", (error, dismissed) => {
    expect(isShareDismissed(error)).toBe(dismissed);
  });
});

describe("the web clipboard", () => {
  it("writes through the page's clipboard and fails clearly without one", async () => {
    const written: string[] = [];
    const page = {
      clipboard: { writeText: async (text: string) => void written.push(text) },
    } as unknown as Navigator;
    await new WebClipboard(page).writeText("https://drive.example/file/d/1");
    expect(written).toEqual(["https://drive.example/file/d/1"]);
    await expect(new WebClipboard({} as Navigator).writeText("x")).rejects.toThrow(
      "The clipboard is not available",
    );
  });
});
