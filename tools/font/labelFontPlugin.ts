import { rm } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import {
  DEFAULT_CACHE_FOLDER,
  faceEntries,
  LABEL_FONT_FILE,
  LABEL_FONT_FOLDER,
  type LabelFontFaceEntry,
  type LabelFontSubset,
  labelFontSubsets,
} from "./labelFontSubsets";

export const LABEL_FONT_FACES_MODULE = "virtual:label-font-faces";
const RESOLVED_ID = `\0${LABEL_FONT_FACES_MODULE}`;
/** Every code point, for the whole font as one face. */
export const WHOLE_RANGE = "U+0-10FFFF";

export interface LabelFontPluginOptions {
  /**
   * The whole font as the one face, as before it was cut: for Node tests, which read the
   * app's files from src/assets, and for measuring the pieces against it.
   */
  whole?: boolean;
  cacheFolder?: string;
}

/**
 * Cuts the label font into its pieces at the start of a build or dev server, serves them
 * under /label-font/ in dev, writes them into the build, and gives the app their list
 * as the module `virtual:label-font-faces`. The whole font itself is left out of the build.
 */
export function labelFontPlugin(options: LabelFontPluginOptions = {}): Plugin {
  const { whole = false, cacheFolder = DEFAULT_CACHE_FOLDER } = options;
  let config: ResolvedConfig;
  let subsets: Promise<LabelFontSubset[]> | null = null;
  const cut = () => {
    subsets ??= labelFontSubsets(cacheFolder);
    return subsets;
  };
  const wholeAddress = (base: string) => `${base}${basename(LABEL_FONT_FILE)}`;

  return {
    name: "reelnote:label-font",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (!whole) await cut();
    },
    resolveId(id) {
      return id === LABEL_FONT_FACES_MODULE ? RESOLVED_ID : null;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return null;
      const faces: LabelFontFaceEntry[] = whole
        ? [{ address: wholeAddress(config.base), unicodeRange: WHOLE_RANGE }]
        : faceEntries(await cut(), config.base);
      return `export default ${JSON.stringify(faces)};`;
    },
    configureServer(server) {
      if (whole) return;
      const prefix = `${config.base}${LABEL_FONT_FOLDER}/`;
      server.middlewares.use(async (request, response, next) => {
        const path = request.url?.split("?")[0] ?? "";
        if (!path.startsWith(prefix)) return next();
        const subset = (await cut()).find(({ fileName }) => fileName === path.slice(prefix.length));
        if (!subset) return next();
        response.setHeader("Content-Type", "font/woff2");
        // The name carries the content's hash.
        response.setHeader("Cache-Control", "public, max-age=31536000, immutable");
        response.end(subset.bytes);
      });
    },
    async generateBundle() {
      if (whole) return;
      for (const { fileName, bytes } of await cut()) {
        this.emitFile({ type: "asset", fileName: `${LABEL_FONT_FOLDER}/${fileName}`, source: bytes });
      }
    },
    async writeBundle() {
      // The whole font comes along with the site's files; only its pieces are fetched.
      if (whole || !config.publicDir) return;
      await rm(join(resolve(config.root, config.build.outDir), basename(LABEL_FONT_FILE)), { force: true });
    },
  };
}
