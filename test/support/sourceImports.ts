import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import ts from "typescript";

// What a source file imports, as the bundler and the type checker see it: static, type-only, re-exports,
// on-demand imports and files bundled through `new URL(…, import.meta.url)`.

const SOURCE = /\.(ts|tsx)$/;
const TEST_FILE = /\.test\.(ts|tsx)$/;

/** Every non-test TypeScript file under `folder`. */
export function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name) && !TEST_FILE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

export function specifiers(text: string): string[] {
  const found = ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
  for (const match of text.matchAll(/new URL\(\s*["'`]([^"'`]+)["'`]\s*,\s*import\.meta\.url/g))
    found.push(match[1]);
  return found;
}

/** Each import of `file` with the path it reaches, or null for a package. */
export function importsOf(root: string, file: string): { specifier: string; target: string | null }[] {
  return specifiers(readFileSync(file, "utf8")).map((specifier) => ({
    specifier,
    target: specifier.startsWith("/")
      ? join(root, specifier)
      : specifier.startsWith(".")
        ? resolve(dirname(file), specifier)
        : null,
  }));
}

/** Small source trees written for a test to plant an import in; `remove` deletes them all. */
export function plantedTrees(prefix: string): {
  tree: (files: Record<string, string>) => string;
  remove: () => void;
} {
  const root = mkdtempSync(join(tmpdir(), prefix));
  return {
    tree(files) {
      const at = mkdtempSync(join(root, "tree-"));
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(dirname(join(at, name)), { recursive: true });
        writeFileSync(join(at, name), text);
      }
      return at;
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
