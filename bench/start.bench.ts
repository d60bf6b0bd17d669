// How fast the app's first screen appears on a cold load, against an empty
// Vite + React page built with the same Vite and React and served the same way
// (`vite preview` on loopback). Each round loads both, in alternating order, in
// a fresh browser context with no cache: the app as a first-time visitor meets
// it (its intro), the empty page its one heading. Also sums, gzipped, the
// JavaScript each page had fetched by the time its first screen showed.
// Run with `npm run bench:start` (15 rounds; `-- --rounds N` for another count, at least 10).

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { findChromium, launchBenchChromium } from "./chromium";
import { wholeNumberOptionOrExit } from "./options";
import { type Opened, runBench } from "./run";
import { median, servePreview } from "./servedBuild";

// Fewer than 10 rounds give a median that a single slow load can move.
const ROUNDS = wholeNumberOptionOrExit("rounds", { fallback: 15, least: 10 });
const TARGET_RATIO = 1.3;
const TARGET_FIRST_SCREEN_GZIP_KB = 150;
const PHONE = { width: 390, height: 844 };

const projectRoot = fileURLToPath(new URL("../", import.meta.url));
const emptyRoot = fileURLToPath(new URL("./start/", import.meta.url));

interface Site {
  name: string;
  outDir: string;
  url: string;
  close(): Promise<void>;
}

interface Load {
  firstScreenMs: number;
  /** Script files fetched before the first screen, as paths on the site. */
  scripts: string[];
}

const FIRST_SCREEN_MESSAGE = "bench:first-screen ";

/**
 * Records when the first element marked as a screen is in the page, and the scripts
 * fetched by then, and reports it as a console message. The bench only listens: asking
 * the page (evaluating script in it) while it starts would take the page's own time.
 */
const PROBE = `(() => {
  const seen = () => {
    if (!document.querySelector("[data-screen]")) return false;
    const at = performance.now();
    const scripts = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime <= at && new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => new URL(entry.name).pathname);
    console.debug(${JSON.stringify(FIRST_SCREEN_MESSAGE)} + JSON.stringify({ firstScreenMs: at, scripts }));
    return true;
  };
  const watch = new MutationObserver(() => {
    if (seen()) watch.disconnect();
  });
  document.addEventListener("DOMContentLoaded", () => {
    if (!seen()) watch.observe(document.body, { childList: true, subtree: true });
  });
})()`;

async function serve(opened: Opened, name: string, root: string, configFile: string | false): Promise<Site> {
  const outDir = opened.add(
    `the ${name} build`,
    await mkdtemp(join(tmpdir(), `reelnote-start-${name}-`)),
    (folder) => rm(folder, { recursive: true, force: true }),
  );
  const plugins = configFile ? undefined : [react()];
  await build({ root, configFile, plugins, logLevel: "error", build: { outDir, emptyOutDir: true } });
  const served = opened.add(
    `the ${name} preview server`,
    await servePreview({ root, configFile, outDir, plugins }),
    (server) => server.close(),
  );
  return { name, outDir, ...served };
}

async function coldLoad(browser: Browser, site: Site): Promise<Load> {
  // A fresh context has an empty cache, no storage and no service worker.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const report = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith(FIRST_SCREEN_MESSAGE),
      timeout: 30_000,
    });
    await page.goto(site.url, { waitUntil: "commit" });
    const message = await report;
    return JSON.parse(message.text().slice(FIRST_SCREEN_MESSAGE.length)) as Load;
  } finally {
    await context.close();
  }
}

async function gzippedBytes(site: Site, paths: readonly string[]): Promise<number> {
  let total = 0;
  for (const path of new Set(paths)) {
    total += gzipSync(await readFile(join(site.outDir, path)), { level: 9 }).length;
  }
  return total;
}

async function main(opened: Opened): Promise<void> {
  const chromiumPath = findChromium();
  const browser = opened.add("Chromium", await launchBenchChromium(chromiumPath), (it) => it.close());
  const app = await serve(opened, "app", projectRoot, `${projectRoot}vite.config.ts`);
  const empty = await serve(opened, "empty", emptyRoot, false);
  const times = new Map<Site, number[]>([
    [app, []],
    [empty, []],
  ]);
  const scripts = new Map<Site, string[]>();
  // One unmeasured load each warms the browser itself, not the pages.
  await coldLoad(browser, app);
  await coldLoad(browser, empty);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [app, empty] : [empty, app];
    for (const site of order) {
      const load = await coldLoad(browser, site);
      times.get(site)?.push(load.firstScreenMs);
      scripts.set(site, load.scripts);
    }
  }

  const appMs = median(times.get(app) ?? []);
  const emptyMs = median(times.get(empty) ?? []);
  const ratio = appMs / emptyMs;
  const appJs = await gzippedBytes(app, scripts.get(app) ?? []);
  const emptyJs = await gzippedBytes(empty, scripts.get(empty) ?? []);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);

  console.log(
    `Cold loads: ${ROUNDS} of each, alternating, in fresh contexts at ${PHONE.width} × ${PHONE.height}`,
  );
  console.log(
    `  app         median ${appMs.toFixed(1)} ms to its first screen (${(times.get(app) ?? []).map((ms) => ms.toFixed(0)).join(" ")})`,
  );
  console.log(
    `  empty page  median ${emptyMs.toFixed(1)} ms to its first screen (${(times.get(empty) ?? []).map((ms) => ms.toFixed(0)).join(" ")})`,
  );
  console.log(`  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);
  console.log(
    `First-screen JavaScript, gzipped: app ${kb(appJs)} KB (target ≤ ${TARGET_FIRST_SCREEN_GZIP_KB} KB), empty page ${kb(emptyJs)} KB`,
  );
  for (const path of scripts.get(app) ?? []) console.log(`  ${path}`);
}

await runBench("bench:start", main);
