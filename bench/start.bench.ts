// How fast the app's first screen appears on a cold load, against an empty
// Vite + React page built with the same Vite and React and served the same way
// (`vite preview` on loopback). Each round loads each page, in turning order, in
// a fresh browser context with no cache: the app as a first-time visitor meets
// it (its intro), the empty page its one heading. This runs at each CPU
// slow-down asked for (Chromium's CPU throttling: 4 is about a mid-range phone).
// Also sums, gzipped, the JavaScript each page had fetched by the time its first
// screen showed. With `--baseline REF` the app as committed at REF is built and
// loaded in the same rounds, so a change is measured against what it changes
// while the machine's load is the same for both.
// Run with `npm run bench:start` (15 rounds at 1×, 4× and 6×; `-- --rounds N` for
// another count, at least 10; `-- --cpu-throttle 1,6` for other slow-downs;
// `-- --baseline HEAD~1`).

import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { findChromium, launchBenchChromium } from "./chromium";
import { optionOrExit, wholeNumberOptionOrExit, wholeNumbersOption, wordOption } from "./options";
import { type Opened, runBench } from "./run";
import { median, servePreview } from "./servedBuild";

// Fewer than 10 rounds give a median that a single slow load can move.
const ROUNDS = wholeNumberOptionOrExit("rounds", { fallback: 15, least: 10 });
const CPU_THROTTLE = optionOrExit((argv) =>
  wholeNumbersOption(argv, "cpu-throttle", { fallback: [1, 4, 6], least: 1 }),
);
const BASELINE = optionOrExit((argv) => wordOption(argv, "baseline"));
const TARGET_RATIO = 1.2;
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

async function coldLoad(browser: Browser, site: Site, cpuThrottle: number): Promise<Load> {
  // A fresh context has an empty cache, no storage and no service worker.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    if (cpuThrottle > 1) {
      const devTools = await context.newCDPSession(page);
      await devTools.send("Emulation.setCPUThrottlingRate", { rate: cpuThrottle });
    }
    const report = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith(FIRST_SCREEN_MESSAGE),
      timeout: 60_000,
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

/** The project as committed at `ref`, unpacked into a folder of its own that shares this checkout's packages. */
async function checkout(opened: Opened, ref: string): Promise<string> {
  let commit: string;
  try {
    commit = execFileSync("git", ["rev-parse", "--verify", "--quiet", `${ref}^{commit}`], {
      cwd: projectRoot,
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error(`--baseline ${ref} names no commit here`);
  }
  const folder = opened.add(
    "the baseline's checkout",
    await mkdtemp(join(tmpdir(), "reelnote-start-baseline-")),
    (path) => rm(path, { recursive: true, force: true }),
  );
  execFileSync("sh", ["-c", `git archive ${commit} | tar -x -C "${folder}"`], { cwd: projectRoot });
  await symlink(join(projectRoot, "node_modules"), join(folder, "node_modules"));
  return `${folder}/`;
}

/** The machine's load as `uptime` gives it: others' work here moves every figure. */
const machineLoad = () =>
  `load average: ${loadavg()
    .map((one) => one.toFixed(2))
    .join(", ")}`;

interface Figures {
  ms: number[];
  scripts: string[];
}

async function main(opened: Opened): Promise<void> {
  const chromiumPath = findChromium();
  const browser = opened.add("Chromium", await launchBenchChromium(chromiumPath), (it) => it.close());
  // A baseline that cannot be had is told before anything is built.
  const baselineRoot = BASELINE === null ? null : await checkout(opened, BASELINE);
  const app = await serve(opened, "app", projectRoot, `${projectRoot}vite.config.ts`);
  const baseline =
    baselineRoot === null
      ? null
      : await serve(opened, `baseline`, baselineRoot, `${baselineRoot}vite.config.ts`);
  const empty = await serve(opened, "empty", emptyRoot, false);
  const sites = baseline ? [app, baseline, empty] : [app, empty];
  const label = (site: Site) =>
    site === baseline ? `app at ${BASELINE}` : site.name === "app" ? "app" : "empty page";
  const ms = (values: readonly number[]) => values.map((one) => one.toFixed(0)).join(" ");
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const table: string[] = [];

  console.log(
    `Cold loads: ${ROUNDS} of each page at each CPU slow-down, in turning order, in fresh contexts at ${PHONE.width} × ${PHONE.height}`,
  );
  for (const cpuThrottle of CPU_THROTTLE) {
    const figures = new Map<Site, Figures>(sites.map((site) => [site, { ms: [], scripts: [] }]));
    const loadBefore = machineLoad();
    // One unmeasured load each warms the browser itself, not the pages.
    for (const site of sites) await coldLoad(browser, site, cpuThrottle);
    for (let round = 0; round < ROUNDS; round++) {
      const order = sites.map((_, at) => sites[(at + round) % sites.length]);
      for (const site of order) {
        const loaded = await coldLoad(browser, site, cpuThrottle);
        const these = figures.get(site);
        these?.ms.push(loaded.firstScreenMs);
        if (these) these.scripts = loaded.scripts;
      }
    }
    const loadAfter = machineLoad();
    const medianOf = (site: Site) => median(figures.get(site)?.ms ?? []);
    const emptyMs = figures.get(empty)?.ms ?? [];
    // Each round's own ratio: loads side by side share the machine's load of that moment.
    const pairedRatio = (site: Site) =>
      median((figures.get(site)?.ms ?? []).map((one, round) => one / emptyMs[round]));
    const ratios = (site: Site) =>
      `${(medianOf(site) / medianOf(empty)).toFixed(2)} (paired ${pairedRatio(site).toFixed(2)})`;
    console.log(`\nCPU ${cpuThrottle}× (before: ${loadBefore}; after: ${loadAfter})`);
    for (const site of sites) {
      const these = figures.get(site);
      const ratio = site === empty ? "" : `, ratio ${ratios(site)}`;
      console.log(
        `  ${label(site).padEnd(18)} median ${medianOf(site).toFixed(1)} ms to its first screen${ratio} (${ms(these?.ms ?? [])})`,
      );
    }
    table.push(
      `| ${cpuThrottle}× | ${sites.map((site) => medianOf(site).toFixed(0)).join(" | ")} | ${sites
        .filter((site) => site !== empty)
        .map(ratios)
        .join(" | ")} | ${loadAfter.replace("load average: ", "")} |`,
    );
    if (cpuThrottle === CPU_THROTTLE[0]) {
      console.log("  First-screen JavaScript, gzipped:");
      for (const site of sites) {
        const scripts = figures.get(site)?.scripts ?? [];
        console.log(
          `    ${label(site).padEnd(18)} ${kb(await gzippedBytes(site, scripts))} KB: ${scripts.join(" ")}`,
        );
      }
    }
  }
  const apps = sites.filter((site) => site !== empty);
  console.log(
    `\nRatio target ≤ ${TARGET_RATIO} at every slow-down; first-screen JavaScript ≤ ${TARGET_FIRST_SCREEN_GZIP_KB} KB gzipped`,
  );
  console.log("(ratio: of the medians; paired: the median of each round's own ratio)");
  console.log(
    `| CPU | ${sites.map((site) => `${label(site)} ms`).join(" | ")} | ${apps.map((site) => `${label(site)} ratio`).join(" | ")} | load average |`,
  );
  console.log(`|${"---|".repeat(2 + sites.length + apps.length)}`);
  for (const line of table) console.log(line);
}

await runBench("bench:start", main);
