import { execFileSync } from "node:child_process";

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
