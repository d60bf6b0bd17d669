// `npm run phone:sync`, after the web build: writes the build's Google sign-in scheme into
// the iOS project, then lets Capacitor's command-line tool copy the build and the plugin
// list into android/ and ios/. The tool needs Node 22, which the npm package `node`
// brings along; everything else here runs on the machine's own Node.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { buildSettingsFrom } from "../../src/settings/buildSettings";
import { googleUrlScheme, withGoogleUrlScheme } from "./googleUrlScheme";

const root = fileURLToPath(new URL("../..", import.meta.url));
const INFO_PLIST = join(root, "ios/App/App/Info.plist");
const NODE_22 = join(root, "node_modules/node/bin", process.platform === "win32" ? "node.exe" : "node");
const CAPACITOR = join(root, "node_modules/@capacitor/cli/bin/capacitor");

function writeUrlScheme(): void {
  // The variables `vite build` reads: the shell's VITE_… over the .env files of a production build.
  const { googleIosClientId } = buildSettingsFrom(loadEnv("production", root, "VITE_"));
  const before = readFileSync(INFO_PLIST, "utf8");
  const after = withGoogleUrlScheme(before, googleUrlScheme(googleIosClientId));
  if (after !== before) writeFileSync(INFO_PLIST, after);
}

function capacitorSync(): number {
  const run = spawnSync(NODE_22, [CAPACITOR, "sync", ...process.argv.slice(2)], {
    cwd: root,
    stdio: "inherit",
  });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

try {
  writeUrlScheme();
  process.exitCode = capacitorSync();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
