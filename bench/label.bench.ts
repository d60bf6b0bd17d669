// How long a label takes to appear in the print sheet on a phone's link: from the tap on the
// video screen's Print to the label's preview drawn in the "Print label" sheet, in Chromium with
// the network of a slow 4G phone (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and the CPU
// throttled 4 ×. Two production builds side by side in one run: the label font in its pieces
// (the app as it ships) and the whole font as one face (as it was), sent gzipped. Each round opens the app in
// a fresh context (no cache), opens a video, then turns the throttling on and taps Print.
// Run with `npm run bench:label` (5 rounds; `-- --rounds N` for another count, at least 3).

import { mkdtemp, readFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build, type InlineConfig, type Plugin } from "vite";
import { launchChromium, type ServedApp } from "../test/e2e/browser";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  phonePage,
  signedInPreferences,
  startLibraryWorld,
} from "../test/e2e/libraryWorld";
import { labelFontPlugin } from "../tools/font/labelFontPlugin";
import appConfig from "../vite.config";
import { wholeNumberOptionOrExit } from "./options";
import { median, servePreview } from "./servedBuild";

const ROUNDS = wholeNumberOptionOrExit("rounds", { fallback: 5, least: 3 });
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
const TITLES = [
  { script: "Latin", title: "Summer at the lake", goalMs: 1500 },
  { script: "Japanese", title: "湖畔の夏休みと花火大会", goalMs: 2500 },
] as const;
type Variant = "pieces" | "whole";

const projectRoot = fileURLToPath(new URL("../", import.meta.url));

/**
 * The whole font gzipped, as a web host would send it (1.24 MB, not 5.08): `vite preview`
 * compresses nothing, and the pieces are WOFF2, compressed already.
 */
function gzippedFont(outDir: string): Plugin {
  let body: Buffer | null = null;
  return {
    name: "bench:gzipped-font",
    configurePreviewServer(server) {
      server.middlewares.use(async (request, response, next) => {
        if (!request.url?.split("?")[0].endsWith(".ttf")) return next();
        body ??= gzipSync(await readFile(join(outDir, request.url.split("?")[0])), { level: 9 });
        response.setHeader("Content-Type", "font/ttf");
        response.setHeader("Content-Encoding", "gzip");
        response.end(body);
      });
    },
  };
}

/** The app's own build, with the label font cut or whole. */
function serveBuilt(variant: Variant) {
  return async (options: { env: Record<string, string> }): Promise<ServedApp> => {
    const outDir = await mkdtemp(join(tmpdir(), `reelnote-label-${variant}-`));
    const before = Object.keys(options.env).map((name) => [name, process.env[name]] as const);
    Object.assign(process.env, options.env);
    const plugins = (appConfig.plugins ?? []).filter(
      (plugin) =>
        !(plugin && typeof plugin === "object" && "name" in plugin && plugin.name === "reelnote:label-font"),
    );
    const config: InlineConfig = {
      ...appConfig,
      root: projectRoot,
      configFile: false,
      logLevel: "error",
      plugins: [...plugins, labelFontPlugin({ whole: variant === "whole" })],
      build: { ...appConfig.build, outDir, emptyOutDir: true },
    };
    try {
      await build(config);
    } finally {
      for (const [name, value] of before) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    return servePreview({ root: projectRoot, configFile: false, outDir, plugins: [gzippedFont(outDir)] });
  };
}

const TIMER = `(() => {
  document.addEventListener("pointerdown", () => { window.benchTap ??= performance.now(); }, { capture: true, once: true });
  const watch = () => {
    const image = document.querySelector('[role="dialog"] img[alt="The label as it will print"]');
    if (image && image.complete && image.naturalWidth > 0) {
      requestAnimationFrame(() => { window.benchDrawn = performance.now(); });
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

// Waited for by the page itself: a predicate sent as text would be compiled in the page, which
// the build's Content-Security-Policy (no unsafe-eval) refuses.
const DRAWN = `new Promise((resolve, reject) => {
  const given = setTimeout(() => reject(new Error("No label drawn within 120 s")), 120000);
  const poll = () => {
    if (window.benchDrawn === undefined) return setTimeout(poll, 10);
    clearTimeout(given);
    resolve(window.benchDrawn - window.benchTap);
  };
  poll();
})`;

/** Milliseconds from the tap on Print to the label's preview decoded in the sheet. */
async function measureOnce(browser: Browser, world: LibraryWorld, videoId: string): Promise<number> {
  const { context, page } = await phonePage(browser, signedInPreferences(world, { tutorial_hidden_v1: "1" }));
  try {
    await openLibrary(world, page);
    await page.locator(`[data-video-id="${videoId}"]`).first().click();
    await page.locator('[data-screen="videoInfo"]').waitFor({ timeout: 30_000 });
    const print = page.getByRole("button", { name: "Print", exact: true });
    await print.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // The page times itself: from the tap's pointer-down to the preview decoded and on screen.
    // Sent as text: a compiled function could carry helpers the page does not have.
    await page.evaluate(TIMER);
    await print.tap();
    return await page.evaluate<number>(DRAWN);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const load = () =>
    loadavg()
      .map((value) => value.toFixed(2))
      .join(", ");
  console.log(
    `Label benchmark: slow 4G (150 ms, 1.6 Mbit/s down), CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds, medians; load average at start ${load()}`,
  );
  const worlds = new Map<Variant, LibraryWorld>();
  for (const variant of ["pieces", "whole"] as const)
    worlds.set(variant, await startLibraryWorld(serveBuilt(variant)));
  const browser = await launchChromium();
  try {
    const ids = new Map<Variant, string[]>();
    for (const [variant, world] of worlds) {
      ids.set(
        variant,
        addVideos(
          world,
          TITLES.map(({ title }) => ({ name: title, thumbnail: { width: 640, height: 480 } })),
        ),
      );
    }
    const times = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      const order: Variant[] = round % 2 === 0 ? ["pieces", "whole"] : ["whole", "pieces"];
      for (const variant of order) {
        for (const [index, { script }] of TITLES.entries()) {
          const world = worlds.get(variant) as LibraryWorld;
          const ms = await measureOnce(browser, world, ids.get(variant)?.[index] ?? "");
          console.log(`  ${script} ${variant}: ${ms.toFixed(0)} ms`);
          const key = `${script} ${variant}`;
          times.set(key, [...(times.get(key) ?? []), ms]);
        }
      }
    }
    console.log("\ntitle     font     median ms  rounds (ms)              goal");
    for (const { script, goalMs } of TITLES) {
      for (const variant of ["pieces", "whole"] as const) {
        const runs = times.get(`${script} ${variant}`) ?? [];
        const middle = median(runs);
        const goal = variant === "pieces" ? `${middle <= goalMs ? "met" : "missed"} (≤ ${goalMs} ms)` : "";
        console.log(
          `${script.padEnd(9)} ${variant.padEnd(8)} ${middle.toFixed(0).padStart(9)}  ${runs
            .map((ms) => ms.toFixed(0))
            .join(" ")
            .padEnd(24)} ${goal}`,
        );
      }
    }
    console.log(`\nload average at the end ${load()}`);
  } finally {
    await browser.close();
    for (const world of worlds.values()) await world.stop();
  }
}

await main();
