// What the browser benchmarks share: a built page served by `vite preview` on
// loopback, and the median of their rounds.

import { rm } from "node:fs/promises";
import type { PluginOption } from "vite";
import { preview } from "vite";

export interface ServedBuild {
  url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Serves the build in `outDir` of the page at `root` on 127.0.0.1 and a free port. */
export async function servePreview(options: {
  root: string;
  configFile: string | false;
  outDir: string;
  plugins?: PluginOption[];
}): Promise<ServedBuild> {
  const { root, configFile, outDir, plugins } = options;
  const server = await preview({
    root,
    configFile,
    plugins,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      const closed = new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      // A browser's kept-alive connections would hold the server open.
      if ("closeAllConnections" in server.httpServer) server.httpServer.closeAllConnections();
      await closed;
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
