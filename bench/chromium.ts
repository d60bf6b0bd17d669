// The Chromium a browser bench drives: the one the CHROMIUM_PATH setting names,
// or else the first `chromium` on PATH. Found before the bench builds or serves
// anything, so a machine without it hears so at once.

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";

export const CHROMIUM_SETTING = "CHROMIUM_PATH";
const INSTALL = "apt-get install -y chromium";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Where Chromium is under `env`; throws a one-line reason when it is not there. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[CHROMIUM_SETTING];
  if (named !== undefined && named !== "") {
    if (executable(named)) return named;
    throw new Error(`Chromium is not at ${named} (set by ${CHROMIUM_SETTING}); install it with: ${INSTALL}`);
  }
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, "chromium");
    if (executable(candidate)) return candidate;
  }
  throw new Error(`Chromium is not on PATH and ${CHROMIUM_SETTING} is not set; install it with: ${INSTALL}`);
}

/**
 * Starts headless Chromium at `path`. The bench's own ending closes it, on a signal
 * too, so Playwright is told not to act on signals itself.
 */
export function launchBenchChromium(path: string): Promise<Browser> {
  return chromium.launch({
    executablePath: path,
    headless: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
