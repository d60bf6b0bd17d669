// How long the library takes from its mount to its first tiles on screen, in
// Debian's Chromium at phone size, with libraries of 100 and 1000 videos held
// by the fake Drive; against the same screen over an empty place (the shell:
// header, search area and empty block) in the same run. Run with
// `npm run bench:library` (`-- --runs 5` for a shorter run).
//
// Two ways in:
// - "screen": the library mounted alone on a page that first reads all of the
//   folder's videos from the fake Drive and hands them to the Drive place as
//   its listing, so 1000 videos means 1000 tiles;
// - "app": the whole app started as a user starts it, the library listing
//   through the Drive place over loopback (which shows the newest 100 of any
//   folder: a 1000-video folder gives 100 tiles).

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import type { ServedApp } from "../test/e2e/browser";
import {
  addVideos,
  FOLDER_ID,
  type LibraryWorld,
  PHONE,
  phonePage,
  signedInPreferences,
  startLibraryWorld,
} from "../test/e2e/libraryWorld";
import { findChromium, launchBenchChromium } from "./chromium";
import { wholeNumberOptionOrExit } from "./options";
import { type Opened, runBench } from "./run";
import { median, servePreview } from "./servedBuild";

const RUNS = wholeNumberOptionOrExit("runs", { fallback: 9, least: 1 });
const SIZES = [0, 100, 1000] as const;

interface Measured {
  mountToPaintedMs: number;
  /** Tiles drawn in the measured frame. */
  tiles: number;
  /** Videos the library holds (the screen page only). */
  videos?: number;
}

/**
 * Records mount and first paint of the library inside the whole app. Sent as
 * text: a compiled function could carry helpers the page does not have.
 */
const APP_PROBE = `(() => {
  const record = () => {
    let mount = 0;
    const watch = new MutationObserver(() => {
      const main = document.querySelector('[data-screen="main"]');
      if (main && mount === 0) mount = performance.now();
      if (mount === 0) return;
      if (!main.querySelector("[data-video-id]") && !main.querySelector("h2")) return;
      watch.disconnect();
      const tiles = main.querySelectorAll("[data-video-id]").length;
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.benchResult = { mountToPaintedMs: performance.now() - mount, tiles };
        }, 0),
      );
    });
    watch.observe(document, { childList: true, subtree: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", record);
  else record();
})()`;

async function measureOnce(
  browser: Browser,
  world: LibraryWorld,
  way: "screen" | "app",
  token: string,
): Promise<Measured> {
  const { context, page } = await phonePage(
    browser,
    signedInPreferences(world, { tutorial_hidden_v1: "1" }),
    PHONE,
  );
  try {
    if (way === "app") await page.addInitScript({ content: APP_PROBE });
    const url =
      way === "app"
        ? world.app.url
        : `${world.app.url}bench/library/index.html?${new URLSearchParams({ drive: world.google.origin, token, folder: FOLDER_ID })}`;
    await page.goto(url);
    return await result(page);
  } finally {
    await context.close();
  }
}

async function result(page: Page): Promise<Measured> {
  await page.waitForFunction(() => (window as unknown as { benchResult?: Measured }).benchResult, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { benchResult: Measured }).benchResult);
}

const projectRoot = fileURLToPath(new URL("../", import.meta.url));

/** The app and the benchmark page as a production build, served on a free loopback port. */
async function serveBuilt(opened: Opened, options: { env: Record<string, string> }): Promise<ServedApp> {
  const outDir = opened.add("the app build", await mkdtemp(join(tmpdir(), "reelnote-bench-")), (folder) =>
    rm(folder, { recursive: true, force: true }),
  );
  const before = Object.keys(options.env).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, options.env);
  try {
    await build({
      root: projectRoot,
      configFile: `${projectRoot}vite.config.ts`,
      logLevel: "error",
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: { app: `${projectRoot}index.html`, bench: `${projectRoot}bench/library/index.html` },
        },
      },
    });
  } finally {
    for (const [name, value] of before) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return servePreview({ root: projectRoot, configFile: `${projectRoot}vite.config.ts`, outDir });
}

async function main(opened: Opened): Promise<void> {
  const chromiumPath = findChromium();
  const browser = opened.add("Chromium", await launchBenchChromium(chromiumPath), (it) => it.close());
  const world = opened.add(
    "the library's servers",
    await startLibraryWorld((options) => serveBuilt(opened, options)),
    (it) => it.stop(),
  );
  console.log(
    `Library benchmark: Chromium ${chromiumPath}, ${PHONE.width} × ${PHONE.height}, ${RUNS} runs each, medians`,
  );
  const token = world.google.state.issueToken({ scopes: ["https://www.googleapis.com/auth/drive"] });
  const results: Record<string, Record<number, { ms: number; tiles: number }>> = { screen: {}, app: {} };
  let added = 0;
  for (const size of SIZES) {
    const more = size - added;
    if (more > 0) {
      addVideos(
        world,
        Array.from({ length: more }, (_, index) => ({
          name: `Clip ${added + index + 1}.mp4`,
          description: `what was said in clip ${added + index + 1}`,
        })),
        Date.UTC(2026, 10, 30),
        added,
      );
      added = size;
    }
    for (const way of ["screen", "app"] as const) {
      // One unmeasured run warms the dev server's module cache.
      await measureOnce(browser, world, way, token);
      const times: number[] = [];
      let tiles = 0;
      let listed: number | undefined;
      for (let run = 0; run < RUNS; run++) {
        const measured = await measureOnce(browser, world, way, token);
        times.push(measured.mountToPaintedMs);
        tiles = measured.tiles;
        listed = measured.videos;
      }
      results[way][size] = { ms: median(times), tiles };
      console.log(
        `  ${way.padEnd(6)} ${String(size).padStart(4)} videos: ${median(times).toFixed(1).padStart(7)} ms to first tiles painted (${tiles} tiles drawn${listed === undefined ? "" : ` of ${listed}`}; runs ${times.map((t) => t.toFixed(0)).join(" ")})`,
      );
    }
  }
  for (const way of ["screen", "app"] as const) {
    const shell = results[way][0].ms;
    const hundred = results[way][100].ms;
    const thousand = results[way][1000].ms;
    console.log(`\n${way}:`);
    console.log(`  empty shell          ${shell.toFixed(1)} ms`);
    console.log(
      `  100 videos           ${hundred.toFixed(1)} ms  (${(hundred / shell).toFixed(2)} × the shell, ${(hundred - shell).toFixed(1)} ms more)`,
    );
    console.log(
      `  1000 videos          ${thousand.toFixed(1)} ms  (${(thousand / shell).toFixed(2)} × the shell, ${(thousand - shell).toFixed(1)} ms more)`,
    );
    const growth = (thousand - shell) / Math.max(hundred - shell, 0.1);
    console.log(
      `  growth 100 → 1000    ${(thousand / hundred).toFixed(2)} × in total, ${growth.toFixed(2)} × over the shell (linear would be 10 ×)`,
    );
  }
}

await runBench("bench:library", main);
