/*
 * Turns each import into a pair of top-level names under src, the importing one and the imported
 * one, and reports the pairs that break a rule. The same function runs on the real sources, where
 * it must find nothing, and on small trees written for one case each, where it must report exactly
 * the forbidden import and not the harmless one beside it. A separate test makes sure every folder
 * has a floor, since the comparison says nothing about code in a folder it does not know.
 */
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { importsOf, plantedTrees, sourceFiles } from "./support/sourceImports";

// The app is built top to bottom: main starts the root, the root uses the screens, the screens use the
// services, the services use the stored settings, the UI kit and the platform. An import may go down or
// sideways on its floor, never up; the printer library stands alone and imports nothing of the app, and the
// stored settings and the UI kit, which every floor above shares, build on the platform alone.

const FLOORS: readonly (readonly string[])[] = [
  ["main.tsx"],
  ["app"],
  ["screens"],
  ["printing", "labels", "upload"],
  ["places", "device"],
  ["settings", "ui"],
  ["platform"],
  ["printer"],
  // files served and bundled as they are: pictures, videos, the label font
  ["assets"],
];
/**
 * Comparing floors already keeps the printer library, at index 7, from everything above it; this
 * list also closes the way down to the assets at index 8.
 */
const STANDS_ALONE = ["printer"];
/**
 * These two share index 5, so floors alone would let them import each other, and also the printer
 * library and the assets below them.
 */
const ON_THE_PLATFORM_ONLY = ["settings", "ui"];

/**
 * A name on no floor gives -1, which ranks above main.tsx at 0. Importing such a folder is
 * therefore reported from any listed one, while code inside it passes the floor comparison
 * whatever it imports.
 */
function floorOf(folder: string): number {
  return FLOORS.findIndex((floor) => floor.includes(folder));
}

/**
 * Each import of a non-test source under `root`/src that runs up a floor, out of a library that stands alone,
 * or from the settings or the UI kit to anything but the platform.
 */
function importsAgainstTheDirection(root: string): string[] {
  const src = join(root, "src");
  const wrong: string[] = [];
  for (const file of sourceFiles(src)) {
    // A file directly under src yields its own name, which is why main.tsx stands among the
    // folders in FLOORS.
    const from = relative(src, file).split(sep)[0];
    for (const { specifier, target } of importsOf(root, file)) {
      // Without a target there is no folder to place, so the import is passed over.
      if (!target) continue;
      const path = relative(src, target);
      // A relative path that starts with ".." leaves src, where the floors do not apply.
      if (path.startsWith("..")) continue;
      const to = path.split(sep)[0];
      // Comes before the rules, because a folder that stands alone would otherwise be reported for
      // importing its own files.
      if (to === from) continue;
      const against =
        STANDS_ALONE.includes(from) ||
        floorOf(to) < floorOf(from) ||
        (ON_THE_PLATFORM_ONLY.includes(from) && to !== "platform");
      // Names the import as it is written in the source, so that it can be searched for; the
      // file's path uses the separator of the system.
      if (against) wrong.push(`${relative(root, file)} imports ${specifier}`);
    }
  }
  return wrong;
}

describe("the app's folders", () => {
  it("import only down or sideways, and the printer library nothing of the app", () => {
    const root = fileURLToPath(new URL("../", import.meta.url));
    expect(importsAgainstTheDirection(root)).toEqual([]);
  });

  it("each has its floor", () => {
    const root = fileURLToPath(new URL("../", import.meta.url));
    // Only the first part of each path counts, so a new subfolder needs no floor but a new folder
    // or file directly under src does.
    const folders = new Set(
      sourceFiles(join(root, "src")).map((file) => relative(join(root, "src"), file).split(sep)[0]),
    );
    expect([...folders].filter((folder) => floorOf(folder) < 0)).toEqual([]);
  });
});

describe("the direction check", () => {
  // `tree` takes file contents by path and gives back a root for the check; `remove` runs once,
  // after the last case in this block.
  const { tree, remove } = plantedTrees("reelnote-direction-");
  afterAll(remove);

  it.each([
    [
      "stored settings reaching a place",
      "src/settings/placeRegistry.ts",
      `import { connectPlace } from "../places/catalogue";`,
    ],
    [
      "stored settings reaching the root",
      "src/settings/flags.ts",
      `import type { ScreenId } from "../app/navigation";`,
    ],
    [
      "the UI kit reaching a screen",
      "src/ui/TopBar.tsx",
      `export { LibraryScreen } from "../screens/LibraryScreen";`,
    ],
    [
      "the UI kit reaching printing",
      "src/ui/BottomSheet.tsx",
      `const sheet = await import("../printing/PrintLabelSheet");`,
    ],
    ["a service reaching the root", "src/labels/printLog.ts", `import { startApp } from "../app/startApp";`],
    [
      "a place reaching the upload queue",
      "src/places/drive/driveService.ts",
      `import { uploadQueue } from "../../upload/uploadQueue";`,
    ],
    [
      "a screen reaching the root",
      "src/screens/LibraryScreen.tsx",
      `import type { NavigationState } from "../app/navigation";`,
    ],
    [
      "the platform reaching the settings",
      "src/platform/http/web.ts",
      `import { settings } from "../../settings/buildSettings";`,
    ],
    [
      "the printer library reaching the platform",
      "src/printer/client.ts",
      `import { crypto } from "../platform/crypto";`,
    ],
  ])("finds %s", (_case, file, line) => {
    // The import of "./a" stays in its folder and is allowed. Putting it first shows both that it
    // goes unreported and that the check reads on past the first import.
    const at = tree({ [file]: `import { a } from "./a";\n${line}\n` });
    // The first quoted text in the line is the specifier, so a new case must not have another
    // quoted text before it.
    const specifier = line.match(/["']([^"']+)["']/)?.[1];
    // The table writes its paths with slashes, while the report uses the system's separator.
    expect(importsAgainstTheDirection(at)).toEqual([`${file.split("/").join(sep)} imports ${specifier}`]);
  });

  // Every form the bundler or the type checker follows counts, here from the stored settings up to the root.
  it.each([
    ["a static import", `import { toScreenId } from "../app/navigation";`],
    ["a type-only import", `import type { ScreenId } from "../app/navigation";`],
    ["an import for its effect", `import "../app/scrollFix";`],
    ["a re-export", `export { toScreenId } from "../app/navigation";`],
    ["a type-only re-export", `export type { ScreenId } from "../app/navigation";`],
    ["a re-export of everything", `export * from "../app/navigation";`],
    ["an on-demand import", `const navigation = await import("../app/navigation");`],
    ["the type of a module", `type Navigation = typeof import("../app/navigation");`],
    ["a bundled file", `const url = new URL("../app/scrollFix.ts", import.meta.url);`],
    ["a root path", `import "/src/app/scrollFix.ts";`],
    ["a folder's index", `import { App } from "../app";`],
  ])("finds %s", (_case, line) => {
    // The importing file stays the same in all these cases, so a failure points to the form of the
    // import and not to the folders.
    const at = tree({ "src/settings/flags.ts": `import { a } from "./a";\n${line}\n` });
    const specifier = line.match(/["']([^"']+)["']/)?.[1];
    expect(importsAgainstTheDirection(at)).toEqual([
      `${join("src", "settings", "flags.ts")} imports ${specifier}`,
    ]);
  });

  // Each rule for each folder it names.
  const ABOVE_SETTINGS_AND_UI = ["app", "screens", "printing", "labels", "upload", "places", "device"];
  // The folders that must not import the root. Assets are left out, being served files and not
  // importing code.
  const BELOW_THE_ROOT = [
    "screens",
    "printing",
    "labels",
    "upload",
    "places",
    "device",
    "settings",
    "ui",
    "platform",
    "printer",
  ];
  // Everything the printer library may not reach, down to the assets below it, which only the
  // stand-alone rule forbids.
  const OF_THE_APP = [...ABOVE_SETTINGS_AND_UI, "settings", "ui", "platform", "assets"];
  it.each([
    ...ABOVE_SETTINGS_AND_UI.flatMap((to) => [
      ["settings", to],
      ["ui", to],
    ]),
    ...BELOW_THE_ROOT.map((from) => [from, "app"]),
    ...OF_THE_APP.map((to) => ["printer", to]),
    ["settings", "ui"],
    ["ui", "settings"],
    ["settings", "printer"],
    ["ui", "printer"],
    ["ui", "assets"],
  ])("finds %s/ importing %s", (from, to) => {
    // Only the importing file is written, not the one it names, so the check has to place an
    // import by its path without finding a file there.
    const at = tree({ [`src/${from}/x.ts`]: `import { a } from "./a";\nimport { b } from "../${to}/b";\n` });
    expect(importsAgainstTheDirection(at)).toEqual([`${join("src", from, "x.ts")} imports ../${to}/b`]);
  });

  it("finds a service reaching a screen, and the root reaching the entry", () => {
    const at = tree({
      "src/printing/PrinterService.ts": `import { ReviewScreen } from "../screens/ReviewScreen";`,
      "src/upload/uploadQueue.ts": `import type { LibraryScreenProps } from "../screens/LibraryScreen";`,
      "src/app/startApp.tsx": `import "../main";`,
    });
    // Both sides are sorted because the order in which the files are visited is no part of the
    // rule.
    expect(importsAgainstTheDirection(at).sort()).toEqual(
      [
        `${join("src", "app", "startApp.tsx")} imports ../main`,
        `${join("src", "printing", "PrinterService.ts")} imports ../screens/ReviewScreen`,
        `${join("src", "upload", "uploadQueue.ts")} imports ../screens/LibraryScreen`,
      ].sort(),
    );
  });

  it("lets code import down, sideways and inside its own folder, and tests import what they drive", () => {
    // One tree holds all the allowed cases. Among them are sideways imports in both directions
    // between printing and labels, the platform reaching down to the printer library, test files
    // that import upwards, and a path that appears only in a comment or a plain string.
    const at = tree({
      "src/main.tsx": `import { startApp } from "./app/startApp";`,
      "src/app/AppRoot.tsx": `import { LibraryScreen } from "../screens/LibraryScreen";\nimport { settings } from "../settings/buildSettings";`,
      "src/printing/PrintLabelSheet.tsx": `import { labelImage } from "../labels/labelImage";\nimport { Button } from "../ui";`,
      "src/places/catalogue.ts": `import { speech } from "../device/speechTitles";\nimport { preferenceStore } from "../platform/preferences";`,
      "src/settings/placeRegistry.ts": `import type { Place } from "./place";\nimport { crypto } from "../platform/crypto";`,
      "src/platform/webBluetooth/index.ts": `import type { BleTransport } from "../../printer";`,
      "src/settings/placeRegistry.test.ts": `import { connectPlace } from "../places/catalogue";`,
      "src/screens/ConnectScreen.test.tsx": `import { AppRoot } from "../app/AppRoot";`,
      "src/labels/SheetPrintScreen.tsx": `import { usePrinter } from "../printing/PrinterProvider";`,
      "src/upload/uploadQueue.ts": `import { hasLabel } from "../labels/printLog";`,
      "src/device/speechTitles.ts": `import type { Video } from "../places/types";`,
      "src/printer/client.ts": `// not "../platform/crypto": a word in a comment is no import\nconst note = "../app/navigation";`,
    });
    // A false alarm shows up here by file and specifier, which tells which of the allowed cases
    // broke.
    expect(importsAgainstTheDirection(at)).toEqual([]);
  });
});
