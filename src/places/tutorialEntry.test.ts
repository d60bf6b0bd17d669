/*
 * Checks the two sources of the tutorial video: the built-in entry, compared in full, and the one
 * made from the web site's JSON. For the latter, the id decides whether there is an entry at all,
 * while a missing or refused link falls back to a Drive address built from that id.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../settings/buildSettings";
import { instructionalEntryFrom, tutorialEntry } from "./tutorialEntry";

const ID = "1AbCdEfGhIjKlMnOpQrStUvWxYz012345";

describe("the tutorial entry", () => {
  it("is a read-only Drive video with the Drive web host's addresses", () => {
    const entry = tutorialEntry();
    const id = settings.tutorialDriveId;
    // The entry's url is written without a scheme, unlike its two links.
    const host = settings.driveWebOrigin.replace(/^https?:\/\//, "");
    expect(entry).toEqual({
      id,
      name: "Reelnote tutorial",
      description: "How to use Reelnote. Record a video, print its label, and stick it on.",
      appProperties: {},
      createdTime: "2025-12-07T00:00:00.000Z",
      thumbnailLink: `${settings.driveWebOrigin}/thumbnail?id=${id}&sz=w1280`,
      webViewLink: `${settings.driveWebOrigin}/file/d/${id}/view?usp=drive_link`,
      url: `${host}/file/d/${id}`,
      readOnly: true,
    });
  });

  it("from the site is taken read-only, filling what the site leaves out", () => {
    // The site's own readOnly of false has no effect.
    expect(instructionalEntryFrom({ id: ID, name: "In a minute", readOnly: false })).toMatchObject({
      id: ID,
      name: "In a minute",
      description: "",
      readOnly: true,
      webViewLink: `${settings.driveWebOrigin}/file/d/${ID}/view?usp=drive_link`,
    });
  });

  it.each([
    ["an array", [{ id: ID }]],
    ["text", "hello"],
    ["no id", { name: "x" }],
    ["an id that is no Drive id", { id: "../../drive/v3/files?x" }],
  ])("from the site is refused when the answer is %s", (_case, body) => {
    // An array also has the type "object", so it needs its own check. The last id fails on its
    // dots, slashes and question mark.
    expect(instructionalEntryFrom(body)).toBeNull();
  });

  it("from the site keeps only web addresses for its pictures and pages", () => {
    const entry = instructionalEntryFrom({
      id: ID,
      thumbnailLink: "javascript:alert(1)",
      webViewLink: "https://x.example/v",
    });
    expect(entry?.thumbnailLink).toBe(`${settings.driveWebOrigin}/thumbnail?id=${ID}&sz=w1280`);
    expect(entry?.webViewLink).toBe("https://x.example/v");
  });

  // Plain http passes for the loopback address but not for another host; a user name or a leading
  // space is enough to refuse an https link.
  it.each([
    ["http://x.example/v", false],
    ["http://127.0.0.1:5173/v", true],
    ["https://user@x.example/v", false],
    [" https://x.example/v", false],
    ["data:text/html,<script>alert(1)</script>", false],
  ])("from the site takes the page %s as its own: %s", (webViewLink, taken) => {
    const entry = instructionalEntryFrom({ id: ID, webViewLink, thumbnailLink: webViewLink });
    // An entry with nothing but the id shows the addresses a refused link must fall back to.
    const fallback = instructionalEntryFrom({ id: ID });
    expect(entry?.webViewLink).toBe(taken ? webViewLink : fallback?.webViewLink);
    expect(entry?.thumbnailLink).toBe(taken ? webViewLink : fallback?.thumbnailLink);
  });
});
