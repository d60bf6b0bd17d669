import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, openSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { freePort } from "./freePort";
import type { S3TestServer } from "./testServer";

const run = promisify(execFile);

/** The Debian programs a throw-away gateway needs (packages radosgw, ceph-mon, ceph-osd). */
export const CEPH_PROGRAMS = ["ceph-mon", "ceph-osd", "radosgw", "radosgw-admin", "monmaptool", "ceph"];
export const CEPH_PACKAGES = "radosgw ceph-mon ceph-osd";

export function cephInstalled(): boolean {
  return CEPH_PROGRAMS.every((program) => existsSync(`/usr/bin/${program}`));
}

export interface CephGatewayOptions {
  /** Room of the in-memory object store; 1 GiB unless given. */
  storeBytes?: number;
}

export interface CephGateway extends S3TestServer {
  /** Where the cluster's configuration, data and logs lie while it runs. */
  folder: string;
  /** Keys of the same user that may read and list but not write. */
  readOnly: { accessKeyId: string; secretAccessKey: string };
}

const READY_TIMEOUT_MS = 60_000;
const USER = "reelnote-tests";

function newKeys(): { accessKeyId: string; secretAccessKey: string } {
  const hex = () => randomUUID().replace(/-/g, "");
  return {
    accessKeyId: `RN${hex().slice(0, 18).toUpperCase()}`,
    secretAccessKey: `${hex()}${hex().slice(0, 8)}`,
  };
}

// One monitor, one OSD keeping objects in memory, and the gateway, with
// authentication between them switched off: nothing but loopback reaches them.
function clusterConfig(
  folder: string,
  fsid: string,
  monPort: number,
  rgwPort: number,
  storeBytes: number,
): string {
  return `[global]
fsid = ${fsid}
mon host = v1:127.0.0.1:${monPort}
public addr = 127.0.0.1
ms bind msgr2 = false
auth cluster required = none
auth service required = none
auth client required = none
# Without this the gateway loops on an authentication error.
ms mon client mode = crc
# Short proposals: the cluster is ready in seconds rather than fifteen.
paxos propose interval = 0.1
osd objectstore = memstore
memstore device bytes = ${storeBytes}
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
mon max pg per osd = 1000
mon data avail warn = 1
mon data avail crit = 0
run dir = ${folder}/run
log file = ${folder}/log/$name.log
admin socket = ${folder}/run/$name.asok
mon data = ${folder}/mon
osd data = ${folder}/osd
[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${folder}/rgw
`;
}

// setpriv asks the kernel to end the daemon when this process ends, so a test
// run that is killed leaves no cluster behind.
const SETPRIV = "/usr/bin/setpriv";

const daemonNames = new WeakMap<ChildProcess, string>();

function daemon(folder: string, name: string, args: string[]): ChildProcess {
  const log = openSync(join(folder, "log", `${name}.out`), "a");
  const command = existsSync(SETPRIV) ? [SETPRIV, "--pdeathsig", "TERM", "--", ...args] : args;
  const child = spawn(command[0], command.slice(1), { stdio: ["ignore", log, log] });
  daemonNames.set(child, args[0]);
  return child;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

// What the daemons said last, for a start that failed.
async function logTails(folder: string): Promise<string> {
  const names = await readdir(join(folder, "log")).catch(() => [] as string[]);
  const tails = await Promise.all(
    names.map(async (name) => {
      const text = await readFile(join(folder, "log", name), "utf8").catch(() => "");
      return `--- ${name}\n${text.split("\n").slice(-15).join("\n")}`;
    }),
  );
  return tails.join("\n");
}

async function waitFor(what: string, check: () => Promise<boolean>, daemons: ChildProcess[]): Promise<void> {
  const until = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < until) {
    const dead = daemons.find((child) => child.exitCode !== null);
    if (dead)
      throw new Error(`${daemonNames.get(dead)} ended with ${dead.exitCode} while waiting for ${what}`);
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Starts a one-node Ceph cluster with Debian's RADOS Gateway on free loopback
 * ports, in a temporary folder, with one S3 user. `stop` ends its processes
 * and removes the folder.
 */
export async function startCephGateway(options: CephGatewayOptions = {}): Promise<CephGateway> {
  const folder = await mkdtemp(join(tmpdir(), "reelnote-ceph-"));
  const daemons: ChildProcess[] = [];
  const stop = async () => {
    for (const child of [...daemons].reverse()) await stopProcess(child);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    for (const sub of ["mon", "osd", "run", "log", "rgw"]) await run("mkdir", ["-p", join(folder, sub)]);
    const [monPort, rgwPort] = [await freePort(), await freePort()];
    const conf = join(folder, "ceph.conf");
    const fsid = randomUUID();
    await writeFile(conf, clusterConfig(folder, fsid, monPort, rgwPort, options.storeBytes ?? 1 << 30));
    const monmap = join(folder, "monmap");
    await run("monmaptool", ["--create", "--add", "a", `v1:127.0.0.1:${monPort}`, "--fsid", fsid, monmap]);
    await run("ceph-mon", ["--mkfs", "-i", "a", "--monmap", monmap, "-c", conf]);
    daemons.push(daemon(folder, "mon", ["ceph-mon", "-f", "-i", "a", "-c", conf]));

    const osdUuid = randomUUID();
    const ceph = (...args: string[]) => run("ceph", ["-c", conf, "--connect-timeout", "30", ...args]);
    await ceph("osd", "new", osdUuid);
    await run("ceph-osd", ["--mkfs", "-i", "0", "--osd-uuid", osdUuid, "-c", conf]);
    // Now and then the OSD asks the monitor before it knows the cluster's id and
    // gives up ("wrong fsid"); a second start goes through.
    for (let attempt = 1; ; attempt++) {
      const osd = daemon(folder, "osd", ["ceph-osd", "-f", "-i", "0", "-c", conf]);
      daemons.push(osd);
      try {
        await waitFor(
          "the OSD",
          async () => (await ceph("osd", "stat", "--format", "json")).stdout.includes('"num_up_osds":1'),
          daemons,
        );
        break;
      } catch (error) {
        if (attempt >= 3 || osd.exitCode === null) throw error;
        daemons.splice(daemons.indexOf(osd), 1);
      }
    }

    daemons.push(daemon(folder, "rgw", ["radosgw", "-f", "-n", "client.rgw", "-c", conf]));
    const endpoint = `http://127.0.0.1:${rgwPort}`;
    await waitFor("the gateway", async () => (await fetch(endpoint)).status === 200, daemons);

    const admin = (...args: string[]) => run("radosgw-admin", ["-c", conf, "-n", "client.admin", ...args]);
    const { accessKeyId, secretAccessKey } = newKeys();
    await admin(
      "user",
      "create",
      "--uid",
      USER,
      "--display-name",
      "Reelnote tests",
      "--access-key",
      accessKeyId,
      "--secret",
      secretAccessKey,
    );
    const readOnly = newKeys();
    await admin(
      "subuser",
      "create",
      "--uid",
      USER,
      "--subuser",
      `${USER}:reader`,
      "--access",
      "read",
      "--key-type",
      "s3",
      "--access-key",
      readOnly.accessKeyId,
      "--secret",
      readOnly.secretAccessKey,
    );
    return { folder, endpoint, region: "us-east-1", accessKeyId, secretAccessKey, readOnly, stop };
  } catch (error) {
    const logs = await logTails(folder);
    await stop();
    throw new Error(`The Ceph gateway did not start: ${(error as Error).message}\n${logs}`);
  }
}
