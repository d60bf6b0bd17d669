// The bench's side of a shaped link: the link runs in a process of its own,
// stopped when the bench ends, however it ends.

import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Opened } from "../run";
import type { LinkAnswer, LinkQuestion, LinkReady, LinkStart } from "./linkProcess";
import type { LinkCounts, LinkShape } from "./shapedLink";

export interface Link {
  origin: string;
  /** Drops the connection carrying the given up byte, counted from now; once. */
  dropOnce(afterUpBytes: number): Promise<LinkCounts>;
  counts(): Promise<LinkCounts>;
}

/**
 * Settles once: resolves on the child's ready message, or rejects if the child errors or exits
 * before that.
 */
export function startLink(
  opened: Opened,
  what: string,
  target: { host: string; port: number },
  shape: LinkShape,
): Promise<Link> {
  const start: LinkStart = { target, shape };
  const child = fork(fileURLToPath(new URL("./linkProcess.ts", import.meta.url)), [JSON.stringify(start)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  // Registered before the child is ready, so a link that never starts is still stopped.
  opened.add(what, child, stopLink);
  let next = 0;
  // Questions awaiting an answer, keyed by id, so several may be open at once.
  const waiting = new Map<number, { answer: (counts: LinkCounts) => void; fail: (error: Error) => void }>();
  const ask = (question: LinkQuestion) =>
    new Promise<LinkCounts>((answer, fail) => {
      const id = next++;
      waiting.set(id, { answer, fail });
      child.send({ ...question, id });
    });
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      const gone = new Error(`${what} ended (${signal ?? `exit code ${code}`})`);
      reject(gone);
      // Without this, a question open when the child exits would stay pending forever.
      for (const question of waiting.values()) question.fail(gone);
      waiting.clear();
    });
    child.on("message", (message: LinkReady | LinkAnswer) => {
      // Only the ready message carries a kind; answers have an id and counts instead.
      if ("kind" in message) {
        resolve({
          origin: message.origin,
          dropOnce: (afterUpBytes) => ask({ kind: "dropOnce", afterUpBytes }),
          counts: () => ask({ kind: "counts" }),
        });
        return;
      }
      waiting.get(message.id)?.answer(message.counts);
      waiting.delete(message.id);
    });
  });
}

async function stopLink(child: ChildProcess): Promise<void> {
  // An exited child emits no second exit event, so waiting for one here would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // Ids from ask start at 0, so the reply to -1 matches no waiting question and is dropped.
  if (child.connected) child.send({ kind: "stop", id: -1 });
  // A child that has not exited after 5 seconds is killed, which also ends the wait below.
  const late = setTimeout(() => child.kill("SIGKILL"), 5_000);
  await exited;
  clearTimeout(late);
}
