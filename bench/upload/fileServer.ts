// The web view's file server over the bench's folder, in a process of its own:
// on a phone the web view serves the copy itself, apart from the far side, so
// reading a chunk never waits on the far side's receiving one.

import { createReadStream, statSync } from "node:fs";
import { startWebViewFileServer } from "../../test/support/webViewFiles";

export interface FileServerReady {
  kind: "ready";
  origin: string;
}

async function main(): Promise<void> {
  // A bench that is gone (even killed outright) leaves no server behind.
  process.on("disconnect", () => process.exit(0));
  const files = await startWebViewFileServer((address) => {
    const path = address.replace(/^file:\/\//, "");
    try {
      const size = statSync(path).size;
      return { size, stream: (start, end) => createReadStream(path, { start, end: end - 1 }) };
    } catch {
      return null;
    }
  });
  process.on("message", (message: { kind: "stop" }) => {
    if (message.kind === "stop") void files.stop().then(() => process.exit(0));
  });
  process.send?.({ kind: "ready", origin: files.origin } satisfies FileServerReady);
}

void main();
