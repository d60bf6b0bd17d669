import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { closeSync, existsSync, openSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { freePort } from "./freePort";
import type { S3TestServer } from "./testServer";

const runFile = promisify(execFile);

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

// setpriv asks the kernel to end a daemon or tool the moment this process
// ends, so a test run that is killed leaves no cluster behind. KILL rather than
// TERM: the gateway would wait up to two minutes for a monitor that is gone.
const SETPRIV = "/usr/bin/setpriv";

function endingWithUs(args: string[]): string[] {
  return existsSync(SETPRIV) ? [SETPRIV, "--pdeathsig", "KILL", "--", ...args] : args;
}

function run(program: string, args: string[]) {
  const [command, ...rest] = endingWithUs([program, ...args]);
  return runFile(command, rest);
}

// A watcher in a session of its own, so neither a killed test run nor a Ctrl-C
// on the terminal ends it: when this process ends without stopping the cluster,
// the pipe closes, and it ends the daemons still running from the folder and
// removes the folder. A clean stop tells it "end" first.
const REAPER = `trap '' INT TERM HUP
pids=""
while read -r line; do
  [ "$line" = end ] && exit 0
  pids="$pids $line"
done
ours() { case "$(tr '\\0' ' ' < /proc/$1/cmdline 2>/dev/null)" in *"$2"*) return 0;; esac; return 1; }
for pid in $pids; do ours "$pid" "$1" && kill -KILL "$pid" 2>/dev/null; done
tries=0
while [ $tries -lt 50 ]; do
  alive=""
  for pid in $pids; do ours "$pid" "$1" && alive=1; done
  [ -z "$alive" ] && break
  sleep 0.1
  tries=$((tries + 1))
done
rm -rf "$1"
`;

interface Reaper {
  watch(child: ChildProcess): void;
  standDown(): void;
}

function startReaper(folder: string): Reaper {
  const reaper = spawn("/bin/sh", ["-c", REAPER, "reelnote-ceph-reaper", folder], {
    detached: true,
    stdio: ["pipe", "ignore", "ignore"],
  });
  reaper.unref();
  const pipe = reaper.stdin as Socket;
  pipe.unref();
  // A reaper that is gone already cannot be told anything; the clean stop does its work anyway.
  pipe.on("error", () => {});
  return {
    watch: (child) => {
      if (child.pid !== undefined && !pipe.writableEnded) pipe.write(`${child.pid}\n`);
    },
    standDown: () => {
      if (!pipe.writableEnded) pipe.end("end\n");
    },
  };
}

const daemonNames = new WeakMap<ChildProcess, string>();

function daemon(folder: string, name: string, args: string[], reaper: Reaper): ChildProcess {
  const log = openSync(join(folder, "log", `${name}.out`), "a");
  const command = endingWithUs(args);
  const child = spawn(command[0], command.slice(1), { stdio: ["ignore", log, log] });
  closeSync(log);
  daemonNames.set(child, args[0]);
  reaper.watch(child);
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
  const reaper = startReaper(folder);
  const stop = async () => {
    for (const child of [...daemons].reverse()) await stopProcess(child);
    await rm(folder, { recursive: true, force: true });
    reaper.standDown();
  };
  try {
    for (const sub of ["mon", "osd", "run", "log", "rgw"])
      await mkdir(join(folder, sub), { recursive: true });
    const [monPort, rgwPort] = [await freePort(), await freePort()];
    const conf = join(folder, "ceph.conf");
    const fsid = randomUUID();
    await writeFile(conf, clusterConfig(folder, fsid, monPort, rgwPort, options.storeBytes ?? 1 << 30));
    const monmap = join(folder, "monmap");
    await run("monmaptool", ["--create", "--add", "a", `v1:127.0.0.1:${monPort}`, "--fsid", fsid, monmap]);
    await run("ceph-mon", ["--mkfs", "-i", "a", "--monmap", monmap, "-c", conf]);
    daemons.push(daemon(folder, "mon", ["ceph-mon", "-f", "-i", "a", "-c", conf], reaper));

    const osdUuid = randomUUID();
    const ceph = (...args: string[]) => run("ceph", ["-c", conf, "--connect-timeout", "30", ...args]);
    await ceph("osd", "new", osdUuid);
    await run("ceph-osd", ["--mkfs", "-i", "0", "--osd-uuid", osdUuid, "-c", conf]);
    // Now and then the OSD asks the monitor before it knows the cluster's id and
    // gives up ("wrong fsid"); a second start goes through.
    for (let attempt = 1; ; attempt++) {
      const osd = daemon(folder, "osd", ["ceph-osd", "-f", "-i", "0", "-c", conf], reaper);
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

    daemons.push(daemon(folder, "rgw", ["radosgw", "-f", "-n", "client.rgw", "-c", conf], reaper));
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
