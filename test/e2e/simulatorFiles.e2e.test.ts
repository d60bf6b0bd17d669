/*
 * Runs the app's file store and media plugin inside a real Chromium page and compares what comes
 * back with a fake store in Node or with fixed values. One simulator, one browser page and one
 * small HTTP server are started first and shared by the tests, so files and settings left by one
 * test are still there for the next. Steps reach the page as source text through inPage, which
 * hands them the live store and plugin and one JSON argument. Uploads leave the page for the HTTP
 * server, which notes each one in a shared list that the tests then check.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSimulator, startSimulator } from "../../sim/phone/simulator";
import type { FileStore } from "../../src/platform/files";
import { FakeFileStore } from "../../src/platform/files/fake";
import { chromiumAvailable, launchChromium, viteCacheDir } from "./browser";
import { openSimulator } from "./simulatorSteps";

// The simulated phone's files in Chromium: the app's phone file store over the
// simulated file plugin and the origin-private file system must keep the same
// rules as the file store every unit test leans on; the web view's addresses
// of those files answer by byte range; the media plugin sends a file's bytes
// and makes a still of a video.

type Outcome = string | number | string[] | null;

/**
 * The same steps run on a file store in the page and on the test fake; every
 * outcome (a native address given relative to the store's data folder, a
 * content, or "refused") must come out the same. Self-contained, as it runs
 * in the page too.
 */
async function fileRules(files: FileStore): Promise<Outcome[]> {
  // The two stores keep their folders at different addresses, so both roots are asked for first
  // and cut off later. Without that, equal behaviour would still compare as different.
  const data = await files.nativeAddress("data", "");
  const cache = await files.nativeAddress("cache", "");
  // Leading slashes are dropped after the cut, so it does not matter whether the root ends in one:
  // a root followed by "/uploads/top.json" or by "uploads/top.json" gives
  // "{data}/uploads/top.json".
  const relative = (address: string, folder: string, name: string) =>
    `{${name}}/${address.slice(folder.length).replace(/^\/+/, "")}`;
  // An address under neither root is returned whole, so a file put in an unexpected place shows up
  // in the comparison instead of being hidden.
  const where = (address: string) =>
    address.startsWith(data)
      ? relative(address, data, "data")
      : address.startsWith(cache)
        ? relative(address, cache, "cache")
        : address;
  // Turns a step into a comparable value. The error's text is dropped on purpose of comparison:
  // both stores must refuse the same steps, but may word it differently.
  const attempt = async (step: () => Promise<unknown>): Promise<Outcome> => {
    try {
      const value = await step();
      // A step that answers nothing counts as "done", which keeps it apart from a refusal and from
      // a step that answers null.
      return value === undefined ? "done" : (value as Outcome);
    } catch {
      return "refused";
    }
  };
  // The entries are awaited one by one from top to bottom, and each works on what the earlier ones
  // left behind. The first write, for example, runs before "uploads/a" has been made, and log.txt
  // is deleted twice to compare the second outcome as well. Moving an entry changes the outcomes
  // after it.
  return [
    await attempt(() => files.write("data", "uploads/a/1.part", "x", "utf8")),
    await attempt(async () =>
      where(await files.write("data", "uploads/a/1.part", "x", "utf8", { recursive: true })),
    ),
    await attempt(async () => where(await files.write("data", "uploads/top.json", "{}", "utf8"))),
    await attempt(async () =>
      (await files.list("data", "uploads")).map(({ name, type }) => `${name}:${type}`),
    ),
    await attempt(() => files.list("cache", "uploads")),
    await attempt(async () => where(await files.write("cache", "log.txt", "Zm9v", "base64"))),
    await attempt(() => files.append("cache", "log.txt", "bar", "utf8")),
    await attempt(() => files.append("cache", "log.txt", "IQ==", "base64")),
    await attempt(() => files.read({ directory: "cache", path: "log.txt" }, "utf8")),
    await attempt(() => files.read({ directory: "cache", path: "log.txt" }, "base64")),
    await attempt(async () => (await files.stat({ directory: "cache", path: "log.txt" })).size),
    await attempt(async () => (await files.stat({ directory: "data", path: "uploads" })).type),
    await attempt(() => files.makeFolder("data", "uploads")),
    await attempt(() => files.makeFolder("data", "deep/er")),
    await attempt(() => files.makeFolder("data", "deep/er", { recursive: true })),
    await attempt(async () =>
      where(
        await files.copy(
          { path: await files.nativeAddress("cache", "log.txt") },
          { directory: "data", path: "deep/er/copy.txt" },
        ),
      ),
    ),
    await attempt(() => files.read({ directory: "data", path: "deep/er/copy.txt" }, "utf8")),
    await attempt(() =>
      files.copy({ directory: "cache", path: "none.txt" }, { directory: "data", path: "n.txt" }),
    ),
    await attempt(() => files.deleteFolder("data", "uploads")),
    await attempt(() => files.deleteFolder("data", "uploads", { recursive: true })),
    await attempt(() => files.list("data", "uploads")),
    await attempt(() => files.deleteFile("cache", "log.txt")),
    await attempt(() => files.deleteFile("cache", "log.txt")),
    await attempt(() => files.read({ directory: "cache", path: "log.txt" }, "utf8")),
  ];
}

/** A step run in the page on the file store and media plugin the app runs on, with an argument. */
function inPage<T>(page: Page, step: string, argument?: unknown): Promise<T> {
  // Written out as text, so that no import of this file is rewritten for Node on its way.
  return page.evaluate(`(async () => {
    const { fileStore } = await import("/src/platform/files/index.ts");
    const { media } = await import("/src/platform/media/index.ts");
    return (${step})(fileStore.get(), media.get(), ${JSON.stringify(argument ?? null)});
  })()`) as Promise<T>;
}

/**
 * One upload as the server saw it. A header that was not sent is null, so a test can tell it from
 * an empty one.
 */
interface Received {
  method: string;
  contentType: string | null;
  marker: string | null;
  body: string;
}

describe.skipIf(!chromiumAvailable())("the simulated phone's files, in Chromium", () => {
  let simulator: RunningSimulator;
  let browser: Browser;
  let receiver: Server;
  let receiverOrigin: string;
  // Grows with each upload, so a test that counts requests empties it first. The server's handler
  // reads the variable anew for each request and therefore adds to the new array.
  let received: Received[] = [];
  let page: Page;
  let close: () => Promise<void>;

  beforeAll(async () => {
    simulator = await startSimulator({ quiet: true, cacheDir: viteCacheDir("simulator") });
    browser = await launchChromium();
    // Takes what the media plugin sends, from the page's origin.
    receiver = createServer(async (request: IncomingMessage, response) => {
      // The server's port makes it another origin than the page, so the browser hides the answer
      // from the page unless these headers allow it. They are set before the branch below because
      // the preflight and the real request both need them.
      response.setHeader("Access-Control-Allow-Origin", "*");
      response.setHeader("Access-Control-Allow-Methods", "PUT, POST");
      response.setHeader("Access-Control-Allow-Headers", "Content-Type, X-Marker");
      // The browser's preflight question is answered without being noted, so the list holds just
      // the real uploads.
      if (request.method === "OPTIONS") return response.end();
      // The chunks are joined before they are decoded, so a character split between two chunks
      // stays whole.
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      // Node gives header names in lower case, so the names asked for here must be in lower case
      // too.
      const header = (name: string) => (request.headers[name] as string | undefined) ?? null;
      received.push({
        method: request.method ?? "",
        contentType: header("content-type"),
        marker: header("x-marker"),
        body: Buffer.concat(chunks).toString("utf8"),
      });
      // The status and text are unusual enough to recognise: the upload test expects putFile to
      // hand back exactly this pair.
      response.statusCode = 201;
      response.end("stored");
    });
    // Port 0 lets the system pick a free one. The number can be read only once the server listens,
    // hence the wait before the origin is built.
    await new Promise<void>((resolve) => receiver.listen(0, "127.0.0.1", resolve));
    receiverOrigin = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
    const opened = await openSimulator(browser, simulator);
    page = opened.page;
    close = opened.close;
    // The first screen's button shows that the app has started, so no test touches the files while
    // the page is still loading.
    await opened.phone.getByRole("button", { name: "Skip" }).waitFor({ timeout: 30_000 });
  });
  // The optional calls cover a setup that stopped halfway. The browser goes before the receiver
  // because a server finishes closing only when its connections have ended, and the page may still
  // hold some.
  afterAll(async () => {
    await close?.();
    await browser?.close();
    await simulator?.stop();
    await new Promise<void>((resolve) => receiver?.close(() => resolve()));
  });

  it("keeps the file store's rules, as the test fake does", async () => {
    const expected = await fileRules(new FakeFileStore());
    // Guards the comparison itself: if the fake accepted everything, equal lists would say nothing
    // about refusals.
    expect(expected).toContain("refused");
    // The function travels as its own source text, so it may use its parameter and what it
    // declares inside, but no import or variable of this module.
    expect(await inPage(page, `(files) => (${fileRules.toString()})(files)`)).toEqual(expected);
  });

  it("takes calls made at once one after another, as the test fake does", async () => {
    // Sent to the page as text like fileRules, which is why its outcome helper sits inside it.
    const together = async (files: FileStore): Promise<Outcome[]> => {
      const outcome = (settled: PromiseSettledResult<unknown>) =>
        settled.status === "fulfilled" ? "done" : "refused";
      await files.write("cache", "together.txt", "", "utf8");
      // All eight appends start before any is awaited. The content reads "01234567" only if each
      // one is applied whole and in the order it was called; a lost or swapped append changes the
      // text.
      const appends = await Promise.allSettled(
        Array.from({ length: 8 }, (_, at) => files.append("cache", "together.txt", String(at), "utf8")),
      );
      // The outcomes keep their positions, so the comparison shows which of the two calls was
      // refused, if any, and not just how many.
      const folders = await Promise.allSettled([
        files.makeFolder("data", "together"),
        files.makeFolder("data", "together"),
      ]);
      // The append is called while the write may still be running, so the text read back shows
      // whether it waited for the write.
      const [written, appended] = await Promise.allSettled([
        files.write("cache", "order.txt", "first", "utf8"),
        files.append("cache", "order.txt", " then more", "utf8"),
      ]);
      return [
        ...appends.map(outcome),
        await files.read({ directory: "cache", path: "together.txt" }, "utf8"),
        ...folders.map(outcome),
        outcome(written),
        outcome(appended),
        await files.read({ directory: "cache", path: "order.txt" }, "utf8"),
      ];
    };
    const expected = await together(new FakeFileStore());
    // Matches a whole entry of the list, so the fake must itself have kept the order before the
    // page is measured against it.
    expect(expected).toContain("01234567");
    expect(await inPage(page, `(files) => (${together.toString()})(files)`)).toEqual(expected);
  });

  it("gives iPhone addresses, whose web view addresses answer by byte range", async () => {
    // The file holds ten bytes, at offsets 0 to 9. Range ends are inclusive, so "bytes=2-5" gives
    // four bytes, "2345", and "bytes=7-" gives "789". "bytes=10-" starts just past the last byte
    // and must be answered 416 with the size alone.
    const answers = await inPage<(string | number | null)[]>(
      page,
      `async (files) => {
        const native = await files.write("data", "pending-uploads/RN-1.MP4.mp4", btoa("0123456789"), "base64", { recursive: true });
        const view = files.viewAddress(native);
        const get = (range) => fetch(view, range ? { headers: { Range: range } } : {});
        const whole = await get();
        const part = await get("bytes=2-5");
        const tail = await get("bytes=7-");
        const past = await get("bytes=10-");
        const missing = await fetch(files.viewAddress(native.replace("RN-1", "RN-2")));
        // A name no file can have on the phone: a slash inside one.
        const unnamed = await fetch(files.viewAddress(native.replace("RN-1", "RN%2F1")));
        return [native, view.slice(location.origin.length), whole.status, await whole.text(),
          part.status, part.headers.get("Content-Range"), await part.text(),
          tail.status, await tail.text(), past.status, past.headers.get("Content-Range"), missing.status, unnamed.status];
      }`,
    );
    const [native, view, ...rest] = answers;
    expect(native).toMatch(
      /^file:\/\/\/var\/mobile\/Containers\/Data\/Application\/[0-9A-F-]{36}\/Library\/NoCloud\/pending-uploads\/RN-1\.MP4\.mp4$/,
    );
    expect(view).toBe(`/_capacitor_file_${String(native).slice("file://".length)}`);
    expect(rest).toEqual([
      200,
      "0123456789",
      206,
      "bytes 2-5/10",
      "2345",
      206,
      "789",
      416,
      "bytes */10",
      404,
      404,
    ]);
  });

  it("sends a file or a byte range of it with the method and headers asked for, and not while offline", async () => {
    received = [];
    // The text is 25 bytes long. Offset 9 skips "Reelnote " and length 10 takes "connection";
    // offset 20 with length 10 would end at 30, past the end of the file.
    const answers = await inPage<unknown[]>(
      page,
      `async (files, media, url) => {
        const path = await files.write("cache", "body.txt", "Reelnote connection check", "utf8");
        const attempt = (request) => media.putFile(request).catch((error) => "refused: " + error.message);
        return [
          await attempt({ url, path, method: "POST", headers: { "Content-Type": "text/plain", "X-Marker": "whole" } }),
          await attempt({ url, path, offset: 9, length: 10, headers: { "X-Marker": "range" } }),
          await attempt({ url, path, offset: 20, length: 10 }),
        ];
      }`,
      `${receiverOrigin}/upload`,
    );
    expect(answers.slice(0, 2)).toEqual([
      { status: 201, body: "stored" },
      { status: 201, body: "stored" },
    ]);
    // Together with the two entries expected below, this shows that the overlong range was refused
    // without a request reaching the server.
    expect(answers[2]).toMatch(/^refused: /);
    expect(received).toEqual([
      { method: "POST", contentType: "text/plain", marker: "whole", body: "Reelnote connection check" },
      // A part goes as PUT and without a content type of its own.
      { method: "PUT", contentType: null, marker: "range", body: "connection" },
    ]);

    await page.getByRole("radiogroup", { name: "Network" }).getByText("Offline", { exact: true }).click();
    // Uses the body.txt that the earlier call left in the cache folder, so the refusal comes from
    // the network choice and not from a missing file.
    const offline = await inPage<string>(
      page,
      `(files, media, url) => files.nativeAddress("cache", "body.txt")
        .then((path) => media.putFile({ url, path }))
        .then(() => "sent", (error) => "refused: " + error.message)`,
      `${receiverOrigin}/upload`,
    );
    expect(offline).toBe("refused: The simulated phone is offline");
    expect(received).toHaveLength(2);
    // The page is shared, and the next test uploads again, so the network has to be back.
    await page.getByRole("radiogroup", { name: "Network" }).getByText("Wi-Fi", { exact: true }).click();
  });

  it("tells how much of a range has gone, at most every 250 ms while it goes and nothing after", async () => {
    received = [];
    const devtools = await page.context().newCDPSession(page);
    // Throughput is in bytes per second, and -1 lifts the limit.
    const shaped = (uploadThroughput: number) =>
      devtools.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput,
      });
    await devtools.send("Network.enable");
    // At this speed the 500,000 byte range takes about 2.5 seconds, long enough for several
    // progress events; at full speed the upload could end before a second one.
    await shaped(200_000);
    type Told = { at: number; progressId: string; sentBytes: number; totalBytes: number }[];
    let told: Told;
    let settledAt: number;
    try {
      // Event times and settledAt come from the same page clock, so they can be compared. The
      // second upload gives no progressId, and the 700 ms wait leaves time for a late or unwanted
      // event to arrive and be caught by the checks below.
      ({ told, settledAt } = await inPage<{ told: Told; settledAt: number }>(
        page,
        `async (files, media, url) => {
          const path = await files.write("cache", "take.bin", btoa("x".repeat(600000)), "base64");
          const told = [];
          const listener = await media.addListener("putFileProgress", (event) => told.push({ at: performance.now(), ...event }));
          await media.putFile({ url, path, offset: 100000, length: 500000, progressId: "part-1" });
          const settledAt = performance.now();
          // Unasked for: no events.
          await media.putFile({ url, path, offset: 0, length: 1000 });
          await new Promise((resolve) => setTimeout(resolve, 700));
          await listener.remove();
          return { told, settledAt };
        }`,
        `${receiverOrigin}/upload`,
      ));
    } finally {
      // Done even when the upload fails, as the limit would otherwise slow the tests that follow
      // on this page.
      await shaped(-1);
      await devtools.detach();
    }
    expect(received.map((request) => request.body.length)).toEqual([500_000, 1000]);
    expect(told.length, "several figures during a 2.5 s upload").toBeGreaterThanOrEqual(3);
    // The total is the length of the range, 500,000, and not the 600,000 bytes of the file.
    expect(told.every((event) => event.progressId === "part-1" && event.totalBytes === 500_000)).toBe(true);
    const sent = told.map((event) => event.sentBytes);
    // Compared with a sorted copy, so the figures may repeat but never fall. The comparison
    // function is needed because sort orders numbers as text by default.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.every((bytes) => bytes > 0 && bytes <= 500_000)).toBe(true);
    // After slice(1), index points at the event before the current one, so each gap is between
    // neighbours.
    const gaps = told.slice(1).map((event, index) => event.at - told[index].at);
    // Ten milliseconds under the promised 250, to allow for timer jitter.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(240);
    expect(told.every((event) => event.at <= settledAt)).toBe(true);
  });

  it("makes a JPEG still of a video in the phone's files, no wider than asked", async () => {
    // The video is turned into text 0x8000 bytes at a time because a call takes a limited number
    // of arguments. From the still, the red value of every 97th pixel is cut to one of 16 levels
    // and the different levels are counted; a frame of one colour gives 1.
    const still = await inPage<{ type: string; width: number; height: number; shades: number }>(
      page,
      `async (files, media) => {
        const video = await (await fetch("/example.mp4")).blob();
        const bytes = new Uint8Array(await video.arrayBuffer());
        let binary = "";
        for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        const path = await files.write("cache", "example.mp4", btoa(binary), "base64");
        const { dataUrl } = await media.thumbnail({ path, maxWidth: 480, quality: 0.6 });
        const picture = new Image();
        picture.src = dataUrl;
        await picture.decode();
        const canvas = document.createElement("canvas");
        canvas.width = picture.width;
        canvas.height = picture.height;
        const context = canvas.getContext("2d");
        context.drawImage(picture, 0, 0);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
        const shades = new Set();
        for (let at = 0; at < pixels.length; at += 4 * 97) shades.add(pixels[at] >> 4);
        return { type: dataUrl.slice(0, 23), width: picture.width, height: picture.height, shades: shades.size };
      }`,
    );
    // The prefix is exactly the 23 characters cut from the data address.
    expect(still.type).toBe("data:image/jpeg;base64,");
    expect(still.width).toBeLessThanOrEqual(480);
    expect(still.width).toBeGreaterThan(100);
    expect(still.height).toBeGreaterThan(50);
    // A picture, not a blank frame.
    expect(still.shades).toBeGreaterThan(3);
  });

  it("starts the app and serves its files after a reload that bypasses the cache, which leaves the page without its worker", async () => {
    // Written before the reload and read after it, so the answer also shows that the file outlives
    // the page that wrote it.
    const native = await inPage<string>(
      page,
      `(files) => files.write("data", "kept/across-reload.txt", "still here", "utf8", { recursive: true })`,
    );
    // What a hard reload (Shift and reload) does: the page comes back from the network, not served by the worker.
    const devtools = await page.context().newCDPSession(page);
    // Sent over the DevTools protocol because Playwright's own reload has no option to bypass the
    // cache.
    await devtools.send("Page.reload", { ignoreCache: true });
    await page.getByRole("button", { name: "Skip" }).waitFor({ timeout: 30_000 });
    // The reload discarded the page's modules, so this call imports the store afresh. The address
    // is fetched over the network path again, which works only if something answers for the
    // phone's files after such a reload.
    expect(
      await inPage<string>(
        page,
        `(files, media, native) => fetch(files.viewAddress(native)).then((answer) => answer.text())`,
        native,
      ),
    ).toBe("still here");
  });
});
