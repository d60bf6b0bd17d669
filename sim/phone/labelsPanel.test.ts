// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { scannedLine } from "./labelsPanel";

describe("the line under a printed label", () => {
  it.each([
    ["an https address", "https://videos.example.com/a.mp4", "https://videos.example.com/a.mp4"],
    [
      "an upper-case HTTPS address, as labels print it",
      "HTTPS://VIDEOS.EXAMPLE.COM/a.mp4",
      "https://videos.example.com/a.mp4",
    ],
    ["an http address", "http://videos.example.com/a.mp4", "http://videos.example.com/a.mp4"],
    [
      "a loopback HTTPS address, opened over plain HTTP",
      "HTTPS://127.0.0.1:9000/b/k.mp4",
      "http://127.0.0.1:9000/b/k.mp4",
    ],
  ])("links %s", (_, text, href) => {
    const line = scannedLine(text);
    const link = line.querySelector("a");
    expect(link?.getAttribute("href")).toBe(href);
    expect(link?.textContent).toBe(text);
  });

  // The javascript:, data: and file: texts all parse as URLs, so the protocol check is what turns
  // them down. "Box 12: winter clothes" fails earlier, in URL.canParse.
  it.each([
    ["a javascript: text", "javascript:alert(document.domain)"],
    ["an upper-case JAVASCRIPT: text", "JAVASCRIPT:alert(1)"],
    ["a data: address", "data:text/html,<script>alert(1)</script>"],
    ["a file: address", "file:///etc/passwd"],
    ["plain text", "Box 12: winter clothes"],
  ])("shows %s as plain text, with no link", (_, text) => {
    const line = scannedLine(text);
    expect(line.querySelector("a")).toBeNull();
    // children counts elements, not text nodes, so zero also shows that the data: text's script
    // tag stayed characters.
    expect(line.children).toHaveLength(0);
    expect(line.textContent).toBe(text);
  });
});
