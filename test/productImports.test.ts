import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { importsOf, plantedTrees, sourceFiles } from "./support/sourceImports";

// src/ holds what ships; the emulator, the stand-in servers, test helpers and the gallery live beside it and
// are never imported from it, or a build or a phone would carry them.

const OUTSIDE_PRODUCT = ["sim", "test", "gallery", "bench"];
/** What only a test or a stand-in starts: a server, a socket, a test runner. */
const TEST_ONLY_PACKAGES = ["node:http", "node:https", "node:net", "vitest", "@testing-library/react"];

/** Each import of a non-test source under `root`/src that reaches a folder that does not ship. */
function importsLeavingProduct(root: string): string[] {
  const leaks: string[] = [];
  for (const file of sourceFiles(join(root, "src"))) {
    for (const { specifier, target } of importsOf(root, file)) {
      if (TEST_ONLY_PACKAGES.includes(specifier)) leaks.push(`${relative(root, file)} imports ${specifier}`);
      if (!target) continue;
      const top = relative(root, target).split(sep)[0];
      if (OUTSIDE_PRODUCT.includes(top)) leaks.push(`${relative(root, file)} imports ${specifier}`);
    }
  }
  return leaks;
}

describe("product code", () => {
  it("imports nothing from the simulator, the test helpers, the gallery or the benchmarks, nor what only tests start", () => {
    const root = fileURLToPath(new URL("../", import.meta.url));
    expect(importsLeavingProduct(root)).toEqual([]);
  });
});

describe("the import check", () => {
  const { tree, remove } = plantedTrees("reelnote-imports-");
  afterAll(remove);

  it.each([
    ["a static import", `import { PrinterEmulator } from "../../sim/printer";`, "../../sim/printer"],
    [
      "a type import",
      `import type { FakePlatform } from "../../test/support/fakePlatform";`,
      "../../test/support/fakePlatform",
    ],
    [
      "a re-export",
      `export { GALLERY_B1 } from "../../gallery/galleryPlatform";`,
      "../../gallery/galleryPlatform",
    ],
    [
      "an on-demand import",
      `const phone = await import("../../sim/phone/install");`,
      "../../sim/phone/install",
    ],
    ["a root path", `import "/sim/phone/main.ts";`, "/sim/phone/main.ts"],
    ["a server", `import { createServer } from "node:http";`, "node:http"],
    ["a test runner", `import { vi } from "vitest";`, "vitest"],
    [
      "a bundled file",
      `const url = new URL("../../bench/data.bin", import.meta.url);`,
      "../../bench/data.bin",
    ],
  ])("finds %s", (_case, line, specifier) => {
    // The file sits two folders deep so that "../../" reaches the tree's root. The harmless "./a"
    // beside the planted line must stay out of the result, which is compared as a whole.
    const at = tree({ "src/platform/install.ts": `import { a } from "./a";\n${line}\n` });
    expect(importsLeavingProduct(at)).toEqual([
      `${join("src", "platform", "install.ts")} imports ${specifier}`,
    ]);
  });

  it("lets tests import helpers, and product code import packages and itself", () => {
    // The test file is skipped by its name despite two forbidden imports, and "../printer" stays
    // within src.
    const at = tree({
      "src/printing/PrinterService.test.ts": `import { phoneWithB1 } from "../../test/support/b1Printer";\nimport { createServer } from "node:http";`,
      "src/printing/PrinterService.ts": `import { Mutex } from "async-mutex";\nimport { Printer } from "../printer";`,
      "src/app/simulatorNote.ts": `// not "../../sim/phone": a word in a comment is no import`,
    });
    expect(importsLeavingProduct(at)).toEqual([]);
  });
});
