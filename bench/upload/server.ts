// The benchmark's far side, in a process of its own so that what it holds does
// not count against the measured app: the fake Google server. It speaks with
// its parent over IPC.

import { createHash } from "node:crypto";
import { openUploadSession, startFakeGoogle } from "../../sim/google";

export type ServerQuestion =
  | { kind: "digest"; fileId: string }
  | { kind: "openSession"; total: number }
  | { kind: "sessionDigest" }
  | { kind: "forget" }
  /** Where the session addresses it gives point: a link to this server, or (null) the server itself. */
  | { kind: "useOrigin"; origin: string | null }
  | { kind: "stop" };

export type ServerRequest = ServerQuestion & { id: number };

export interface ServerReady {
  kind: "ready";
  googleOrigin: string;
  /** The fake Google server's own port on 127.0.0.1, for a link to lead to. */
  googlePort: number;
  token: string;
}

export interface ServerAnswer {
  id: number;
  value: string | null;
}

const digest = (bytes: Buffer | null) => (bytes ? createHash("sha256").update(bytes).digest("hex") : null);

async function main(): Promise<void> {
  // A bench that is gone (even killed outright) leaves no server behind.
  process.on("disconnect", () => process.exit(0));
  const google = await startFakeGoogle({ maxBodyBytes: 1024 * 1024 * 1024 });
  const sessionContent = new Map<string, Buffer>();
  const ownOrigin = google.origin;
  const token = google.state.issueToken({
    scopes: ["profile", "email", "https://www.googleapis.com/auth/drive.file"],
    expiresInMs: 24 * 3_600_000,
  });
  const answer = (id: number, value: string | null) => process.send?.({ id, value } satisfies ServerAnswer);

  process.on("message", (message: ServerRequest) => {
    switch (message.kind) {
      case "digest":
        answer(message.id, digest(google.state.files.get(message.fileId)?.content ?? null));
        break;
      case "openSession": {
        // A bare resumable session, for the plain PUT the queue is measured against.
        const reply = openUploadSession(google, "/upload/drive/v3/files", message.total, (content) => {
          sessionContent.set("plain", content);
          return { id: "plain" };
        });
        answer(message.id, reply.headers?.Location ?? null);
        break;
      }
      case "sessionDigest":
        answer(message.id, digest(sessionContent.get("plain") ?? null));
        break;
      case "forget":
        // Let go of what earlier rounds stored.
        sessionContent.clear();
        google.state.sessions.clear();
        for (const file of google.state.files.values()) file.content = null;
        answer(message.id, null);
        break;
      case "useOrigin":
        google.origin = message.origin ?? ownOrigin;
        answer(message.id, null);
        break;
      case "stop":
        void google.stop().then(() => {
          answer(message.id, null);
          process.exit(0);
        });
        break;
    }
  });
  process.send?.({
    kind: "ready",
    googleOrigin: google.origin,
    googlePort: Number(new URL(google.origin).port),
    token,
  } satisfies ServerReady);
}

void main();
