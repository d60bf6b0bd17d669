import { execFile, execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * unshare's arguments for a network namespace with nothing but loopback: as root, or, for any other user,
 * in a user namespace of its own where it is root.
 */
const FORMS: readonly (readonly string[])[] = [["--net"], ["--user", "--map-root-user", "--net"]];

/** Whether `unshare <args> sh -c "ip link set lo up"` works on this machine. */
export type IsolationProbe = (args: readonly string[]) => boolean;

const probeUnshare: IsolationProbe = (args) => {
  try {
    execFileSync("unshare", [...args, "sh", "-c", "ip link set lo up"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};

/**
 * The unshare arguments that give a child only loopback here, or null when none does: the tests that need
 * one are then skipped with a loud warning, except under CI, where a missing namespace is a failure.
 */
export function isolatedNetworkArgs(
  probe: IsolationProbe = probeUnshare,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string[] | null {
  const form = FORMS.find((args) => probe(args));
  if (form) return [...form];
  const why =
    "the planted guard tests run in a network namespace of their own: they need unshare and ip (util-linux, iproute2), and root or user namespaces";
  if (env.CI === "true") throw new Error(`No network namespace under CI: ${why}`);
  console.warn(`\n!!!!! SKIPPING THE PLANTED GUARD TESTS: ${why} !!!!!\n`);
  return null;
}

/**
 * Runs a vitest config in a vitest of its own, in a network namespace that has nothing but loopback, and
 * answers its JSON report: whatever a guard under test lets through still reaches no other machine. The
 * planted tests fail by design, so the run's exit code says nothing; the report does.
 */
export async function runVitestIsolated<Report>(
  config: string,
  isolation: readonly string[],
  timeoutMs: number,
): Promise<Report> {
  const root = fileURLToPath(new URL("../../", import.meta.url));
  const folder = await mkdtemp(join(tmpdir(), "planted-"));
  const report = join(folder, "report.json");
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith("VITEST")));
  const vitest = `node ${join(root, "node_modules/vitest/vitest.mjs")} run --config ${config} --reporter=json --outputFile=${report}`;
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(
        "unshare",
        [...isolation, "sh", "-c", `ip link set lo up && exec ${vitest}`],
        { cwd: root, env, timeout: timeoutMs },
        (error) => (error && (error as { killed?: boolean }).killed ? reject(error) : resolve()),
      );
    });
    return JSON.parse(await readFile(report, "utf8")) as Report;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
