import type { Plugin } from "vite";

/** The app's own entry script, as index.html names it. */
export const APP_ENTRY = "/src/main.tsx";
/** The simulator's entry, served by the same dev server. */
export const SIMULATOR_ENTRY = "/sim/phone/main.ts";

/**
 * Swaps the page's entry for the simulator's, so only the simulator's dev
 * server ever loads the simulated phone and the app's build knows nothing of it.
 */
export function swapAppEntry(html: string): string {
  const script = `src="${APP_ENTRY}"`;
  if (!html.includes(script))
    throw new Error(`index.html no longer loads ${APP_ENTRY}; the simulator cannot start`);
  return html.replace(script, `src="${SIMULATOR_ENTRY}"`);
}

export function simulatorEntry(): Plugin {
  return {
    name: "reelnote-simulator-entry",
    transformIndexHtml: {
      order: "pre",
      handler: (html, context) => (context.path === "/index.html" ? swapAppEntry(html) : html),
    },
  };
}
