/*
 * Checks the entry swap on the project's own index.html, so that a change to its script tag shows
 * here and not first when the simulator starts.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { APP_ENTRY, SIMULATOR_ENTRY, swapAppEntry } from "./entry";

const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

describe("the simulator's page entry", () => {
  it("replaces the app's entry in the real index.html with one that exists", () => {
    const page = swapAppEntry(readFileSync(`${projectRoot}index.html`, "utf8"));
    expect(page).toContain(`src="${SIMULATOR_ENTRY}"`);
    expect(page).not.toContain(APP_ENTRY);
    // The entry is an address from the site's root; its leading slash goes because projectRoot
    // already ends in one.
    expect(existsSync(`${projectRoot}${SIMULATOR_ENTRY.slice(1)}`)).toBe(true);
  });

  it("refuses a page that no longer loads the app's entry, rather than serve the plain web app", () => {
    expect(() => swapAppEntry(`<script type="module" src="/src/start.tsx"></script>`)).toThrow(APP_ENTRY);
  });
});
