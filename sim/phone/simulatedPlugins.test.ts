import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { instructionalEntryFrom } from "../../src/places/tutorialEntry";
import type { NetworkStatus } from "../../src/platform/network";
import { pointGoogleSettingsAt } from "../google/pointSettings";
import { startFakeGoogle } from "../google/server";
import type { FakeGoogle } from "../google/types";
import { OFFLINE_FAILURE, SwitchedHttpClient } from "./http";
import { SwitchedNetwork } from "./network";
import { type StandInSite, startStandInSite } from "./site";
import { addTutorialFile, TUTORIAL_DRIVE_ID } from "./tutorial";

/**
 * A Storage kept in a Map, new and empty on each call. As in a browser, a missing key or an index
 * out of range gives null, not undefined.
 */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (at) => [...items.keys()][at] ?? null,
    removeItem: (key) => items.delete(key),
    setItem: (key, value) => items.set(key, value),
  };
}

describe("the network switch", () => {
  // Answers held back for /stall. They are kept so that the test can see the request arrive and
  // afterAll can end them.
  const stalled: ServerResponse[] = [];
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      // A request to /stall waits for an answer until the test ends, as one on a slow link.
      if (request.url === "/stall") stalled.push(response);
      else response.end("here");
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    for (const response of stalled) response.end();
    // The callback of close waits for open connections, and fetch may keep some alive, so they are
    // cut first.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("tells listeners each change once, and cuts the page's requests off only while offline", async () => {
    const network = new SwitchedNetwork();
    const http = new SwitchedHttpClient(network);
    const seen: NetworkStatus[] = [];
    await network.onChange((status) => seen.push(status));
    network.switchTo("cellular");
    // Switching to the position it already has must not notify: four further calls would otherwise
    // be seen where three are expected below.
    network.switchTo("cellular");
    expect(await (await http.fetch(origin)).text()).toBe("here");
    network.switchTo("none");
    await expect(http.fetch(origin)).rejects.toThrow(OFFLINE_FAILURE);
    await expect(http.sendText({ method: "GET", url: origin })).rejects.toThrow(OFFLINE_FAILURE);
    network.switchTo("wifi");
    expect((await http.sendText({ method: "GET", url: origin })).body).toBe("here");
    expect(seen).toEqual([
      { connected: true, connectionType: "cellular" },
      { connected: false, connectionType: "none" },
      { connected: true, connectionType: "wifi" },
    ]);
    expect(await network.status()).toEqual({ connected: true, connectionType: "wifi" });
  });

  it("fails a request still on its way when the switch goes to offline, and lets later ones go once back", async () => {
    const network = new SwitchedNetwork();
    const http = new SwitchedHttpClient(network);
    const onItsWay = http.fetch(`${origin}/stall`, { method: "PUT", body: "part" });
    // Waits until the server holds the request. Switching earlier could catch it before it was
    // sent, which is the case the test above covers.
    await vi.waitFor(() => expect(stalled).toHaveLength(1));
    network.switchTo("none");
    await expect(onItsWay).rejects.toThrow(OFFLINE_FAILURE);
    network.switchTo("cellular");
    expect(await (await http.fetch(origin)).text()).toBe("here");
  });

  it("keeps its position across a reload of the page when given a store", () => {
    const store = memoryStorage();
    expect(new SwitchedNetwork(store).connection).toBe("wifi");
    // Each new SwitchedNetwork over the same store plays a reload of the page: nothing but the
    // store links it to the one before.
    new SwitchedNetwork(store).switchTo("none");
    expect(new SwitchedNetwork(store).connection).toBe("none");
    // A stored value that is no known connection is passed over, and the switch starts at wifi as
    // it does with an empty store.
    store.setItem("reelnote-simulator-network", "satellite");
    expect(new SwitchedNetwork(store).connection).toBe("wifi");
  });
});

describe("the stand-in web site", () => {
  let site: StandInSite;
  let google: FakeGoogle;
  let restoreSettings: () => void;
  beforeAll(async () => {
    // Google comes first: the settings need its origin, and the site needs the id of the file
    // added to it.
    google = await startFakeGoogle();
    restoreSettings = pointGoogleSettingsAt(google.origin);
    site = await startStandInSite(addTutorialFile(google));
  });
  afterAll(async () => {
    restoreSettings();
    await Promise.all([site.stop(), google.stop()]);
  });

  it("serves the tutorial entry, its video, the pages and the settings documents added to it", async () => {
    // Added while the site is already running, so this also shows that documents are looked up at
    // each request.
    site.addSettings("abcdef0123", { endpoint: "http://127.0.0.1:9", bucket: "b" });
    const entry = await (await fetch(`${site.origin}/instructionalVideo.json`)).json();
    expect(entry).toMatchObject({ id: TUTORIAL_DRIVE_ID, url: `${site.origin}/tutorial.mp4` });
    const video = await fetch(entry.url);
    expect([video.status, video.headers.get("content-type")]).toEqual([200, "video/mp4"]);
    for (const page of ["/privacy.html", "/terms.html"])
      expect(await (await fetch(site.origin + page)).text()).toContain("local stand-in");
    expect(await (await fetch(`${site.origin}/s3/abcdef0123.json`)).json()).toEqual({
      endpoint: "http://127.0.0.1:9",
      bucket: "b",
    });
    expect((await fetch(`${site.origin}/s3/unknown0000.json`)).status).toBe(404);
  });

  it("names a tutorial whose Drive picture and viewer the Google stand-in answers", async () => {
    const entry = instructionalEntryFrom(
      await (await fetch(`${site.origin}/instructionalVideo.json`)).json(),
    );
    expect(entry?.thumbnailLink).toMatch(new RegExp(`^${google.origin}/thumbnail\\?`));
    const picture = await fetch(entry?.thumbnailLink ?? "");
    expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/png"]);
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A PNG file starts with one byte outside ASCII, followed by the letters PNG at positions 1 to
    // 3.
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    const viewer = await fetch(`${google.origin}/file/d/${TUTORIAL_DRIVE_ID}/view`);
    expect(viewer.status).toBe(200);
  });
});
