// A shaped link in a process of its own, so that the measured app's own work
// never delays the link's bytes (and the link's timers never slow the app).
// It speaks with its parent over IPC.

import { type LinkCounts, type LinkShape, startShapedLink } from "./shapedLink";

export interface LinkStart {
  target: { host: string; port: number };
  shape: LinkShape;
}

export type LinkQuestion = { kind: "dropOnce"; afterUpBytes: number } | { kind: "counts" } | { kind: "stop" };

export type LinkRequest = LinkQuestion & { id: number };

export interface LinkReady {
  kind: "ready";
  origin: string;
}

export interface LinkAnswer {
  id: number;
  counts: LinkCounts;
}

async function main(): Promise<void> {
  // A bench that is gone (even killed outright) leaves no link behind.
  process.on("disconnect", () => process.exit(0));
  const start = JSON.parse(process.argv[2] ?? "") as LinkStart;
  const link = await startShapedLink(start.target, start.shape);
  process.on("message", (message: LinkRequest) => {
    if (message.kind === "dropOnce") link.dropOnce(message.afterUpBytes);
    if (message.kind === "stop") {
      void link.close().then(() => {
        process.send?.({ id: message.id, counts: link.counts() } satisfies LinkAnswer);
        process.exit(0);
      });
      return;
    }
    process.send?.({ id: message.id, counts: link.counts() } satisfies LinkAnswer);
  });
  process.send?.({ kind: "ready", origin: link.origin } satisfies LinkReady);
}

void main();
