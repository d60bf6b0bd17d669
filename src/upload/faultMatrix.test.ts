import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  type AppRun,
  addRecording,
  bootAndStart,
  chunkAt,
  copyOf,
  driveContent,
  MiB,
  sameBytes,
  sessionRanges,
  startUploadWorld,
  type UploadWorld,
  videoBytes,
  whenUploaded,
} from "../../test/support/uploadWorld";

// Each fault strikes the second of three chunks of a 20 MB video; the queue
// recovers the way the app would (within the same try, its retry timer,
// signing in again, a new start, Wi-Fi or the connection coming back).

type Recovery =
  | "at once"
  | "retry timer"
  | "sign-in again"
  | "restart"
  | "Wi-Fi back"
  | "Wi-Fi back after a failed try"
  | "connection back";

interface FaultCase {
  fault: string;
  preferences?: Record<string, string>;
  /** Arranges the fault; answers the run's end, or a kill. */
  strike(world: UploadWorld, app: AppRun, fileId: string): Promise<void> | null;
  recovery: Recovery;
  /** The chunks and status queries Drive is sent, in order, over the whole upload. */
  ranges?: string[];
}

/**
 * Returns null because these faults let the queue run end by itself; the test then awaits
 * `runUploadQueue` and not a kill.
 */
const afterFirstChunk = (app: AppRun, fileId: string, act: () => void) => {
  whenUploaded(app, fileId, 8 * MiB, act);
  return null;
};

const cutAfterFirstChunk = (world: UploadWorld, app: AppRun, fileId: string, times = 1) =>
  afterFirstChunk(app, fileId, () =>
    world.google.failNext({ method: "PUT", status: 0, disconnect: true, times }),
  );

const TOTAL = 20_000_000;
const FIRST = `bytes 0-8388607/${TOTAL}`;
const SECOND = `bytes 8388608-16777215/${TOTAL}`;
const THIRD = `bytes 16777216-19999999/${TOTAL}`;
const QUERY = `bytes */${TOTAL}`;

const cases: FaultCase[] = [
  {
    fault: "a 500 answer",
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () =>
        world.google.failNext({ method: "PUT", status: 500, body: "backend error" }),
      ),
    recovery: "retry timer",
  },
  {
    fault: "a dropped connection",
    strike: (world, app, id) => cutAfterFirstChunk(world, app, id),
    recovery: "at once",
    ranges: [FIRST, SECOND, QUERY, SECOND, THIRD],
  },
  {
    fault: "a dropped connection after Drive stored the chunk",
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () => world.google.failNext({ method: "PUT", status: 0, dropAnswer: true })),
    recovery: "at once",
    ranges: [FIRST, SECOND, QUERY, THIRD],
  },
  {
    // The status query after the cut finds the video whole: nothing is sent again.
    fault: "a dropped connection after Drive stored the last chunk",
    strike: (world, app, id) => {
      whenUploaded(app, id, 16 * MiB, () =>
        world.google.failNext({ method: "PUT", status: 0, dropAnswer: true }),
      );
      return null;
    },
    recovery: "at once",
    ranges: [FIRST, SECOND, THIRD, QUERY],
  },
  {
    fault: "a dropped connection, and the status query after it",
    strike: (world, app, id) => cutAfterFirstChunk(world, app, id, 2),
    recovery: "retry timer",
    ranges: [FIRST, SECOND, QUERY, QUERY, SECOND, THIRD],
  },
  {
    fault: "a dropped connection, then the chunk sent again",
    strike: (world, app, id) => {
      let sent = 0;
      app.beforeRequest((_url, init) => {
        if (chunkAt(8 * MiB)(_url, init) && ++sent === 2)
          world.google.failNext({ method: "PUT", status: 0, disconnect: true });
      });
      return cutAfterFirstChunk(world, app, id);
    },
    recovery: "retry timer",
    ranges: [FIRST, SECOND, QUERY, SECOND, QUERY, SECOND, THIRD],
  },
  {
    // Each cut is asked about once; a chunk answered between them makes them two cuts, not two in a row.
    fault: "two dropped connections, a chunk apart",
    strike: (world, app, id) => {
      whenUploaded(app, id, 16 * MiB, () =>
        world.google.failNext({ method: "PUT", status: 0, disconnect: true }),
      );
      return cutAfterFirstChunk(world, app, id);
    },
    recovery: "at once",
    ranges: [FIRST, SECOND, QUERY, SECOND, THIRD, QUERY, THIRD],
  },
  {
    // Reading the phone's own copy failed: no connection to Drive was cut, so Drive is not asked.
    fault: "the copy's read cut off",
    strike: (_world, app) => {
      let cut = false;
      app.beforeRequest((_url, init) => {
        const range = new Headers(init?.headers).get("Range");
        if (cut || range !== `bytes=${8 * MiB}-${16 * MiB - 1}`) return;
        cut = true;
        throw new TypeError("fetch failed");
      });
      return null;
    },
    recovery: "retry timer",
    ranges: [FIRST, QUERY, SECOND, THIRD],
  },
  {
    // The phone already says it has no connection; its change has not reached the queue yet.
    fault: "a dropped connection with the phone offline",
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () => {
        world.fakes.network.current = { connected: false, connectionType: "none" };
        world.google.failNext({ method: "PUT", status: 0, disconnect: true });
      }),
    recovery: "connection back",
    ranges: [FIRST, SECOND, QUERY, SECOND, THIRD],
  },
  {
    // The network policy heard of no connection before the upload began; the phone's status says nothing.
    fault: "a dropped connection with the network policy offline",
    strike: (world, app, id) => {
      world.fakes.network.change("none");
      world.fakes.network.current = { connected: true, connectionType: "wifi" };
      return cutAfterFirstChunk(world, app, id);
    },
    recovery: "connection back",
    ranges: [FIRST, SECOND, QUERY, SECOND, THIRD],
  },
  {
    // The phone has left Wi-Fi for mobile data, which this upload may not use; its change has not
    // reached the queue yet, and reaches it after the try failed.
    fault: "a dropped connection as the phone leaves Wi-Fi for mobile data",
    preferences: { mobile_data_uploads: "never" },
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () => {
        world.fakes.network.current = { connected: true, connectionType: "cellular" };
        world.google.failNext({ method: "PUT", status: 0, disconnect: true });
      }),
    recovery: "Wi-Fi back after a failed try",
    ranges: [FIRST, SECOND, QUERY, SECOND, THIRD],
  },
  {
    // Under "ask" a video this small may go over mobile data: the cut is asked about there at once.
    fault: "a dropped connection as the phone leaves Wi-Fi for mobile data it may use",
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () => {
        world.fakes.network.current = { connected: true, connectionType: "cellular" };
        world.google.failNext({ method: "PUT", status: 0, disconnect: true });
      }),
    recovery: "at once",
    ranges: [FIRST, SECOND, QUERY, SECOND, THIRD],
  },
  {
    // The build's stand-in connection is Wi-Fi whatever the phone is on: the queue goes on as on Wi-Fi.
    fault: "a dropped connection on mobile data, with Wi-Fi stood in for it",
    preferences: { mobile_data_uploads: "never", kinlook_fake_network: "wifi" },
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () => {
        world.fakes.network.current = { connected: true, connectionType: "cellular" };
        world.google.failNext({ method: "PUT", status: 0, disconnect: true });
      }),
    recovery: "at once",
    ranges: [FIRST, SECOND, QUERY, SECOND, THIRD],
  },
  {
    fault: "308 without Range",
    // In Google's resumable protocol a 308 without a Range header means that no bytes are stored
    // yet.
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () => world.google.failNext({ method: "PUT", status: 308 })),
    recovery: "retry timer",
  },
  {
    // A Range that claims the whole video while Drive kept nothing of the last chunk.
    fault: "308 claiming every byte for the last chunk",
    // Waits for 16 MiB, so it is the third chunk that meets the fault. Range ends are inclusive:
    // 0-19999999 stands for all 20000000 bytes.
    strike: (world, app, id) => {
      whenUploaded(app, id, 16 * MiB, () =>
        world.google.failNext({ method: "PUT", status: 308, headers: { Range: "bytes=0-19999999" } }),
      );
      return null;
    },
    recovery: "retry timer",
  },
  {
    fault: "an expired session",
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () => {
        // The upload can't go on in an expired session, so the retry has to open a new one and
        // send the video from the start.
        for (const session of world.google.state.sessions.values()) session.expired = true;
      }),
    recovery: "retry timer",
  },
  {
    fault: "401 to a chunk",
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () => world.google.failNext({ method: "PUT", status: 401, body: "expired" })),
    recovery: "retry timer",
  },
  {
    fault: "the app killed mid-chunk, before Drive stored it",
    // With this row the fake has not kept the second chunk, while `deliver` in the next row lets
    // it through. After the restart the app's stored progress may thus lag behind what Drive
    // holds.
    strike: (_world, app) => app.killWhen(chunkAt(8 * MiB)),
    recovery: "restart",
  },
  {
    fault: "the app killed mid-chunk, after Drive stored it",
    strike: (_world, app) => app.killWhen(chunkAt(8 * MiB), { deliver: true }),
    recovery: "restart",
  },
  {
    fault: "a Wi-Fi/cellular flap",
    preferences: { mobile_data_uploads: "never" },
    // The flap ends on cellular with the policy "never", so the entry is held until the recovery
    // step brings Wi-Fi back.
    strike: (world, app, id) =>
      afterFirstChunk(app, id, () => {
        world.fakes.network.change("cellular");
        world.fakes.network.change("wifi");
        world.fakes.network.change("cellular");
      }),
    recovery: "Wi-Fi back",
  },
];

let world: UploadWorld;
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});

it.each(cases)("a video meets $fault and arrives whole, once, with its copy kept until then", async (row) => {
  world = await startUploadWorld({ preferences: row.preferences });
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const retries = () => log.mock.calls.filter(([line]) => String(line).includes("Next retry"));
  const bytes = videoBytes(20_000_000);
  // Whether Drive held the whole video each time the copy was deleted.
  const confirmedAtDelete: boolean[] = [];
  const files = world.fakes.files;
  const deleteFile = files.deleteFile.bind(files);
  files.deleteFile = (directory, path) => {
    for (const file of world.google.state.files.values())
      if (path.includes(file.id)) confirmedAtDelete.push(sameBytes(file.content, bytes));
    return deleteFile(directory, path);
  };

  let app = await bootAndStart(world);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const { id } = await app.catalogue.currentPlace().createEntry();
  const killed = row.strike(world, app, id);
  await app.upload.enqueueUpload(id, addRecording(world, bytes));
  await (killed ?? app.upload.runUploadQueue());
  if (row.recovery === "at once") {
    // Within the first try: no retry timer was waited for, or even set.
    expect(app.upload.uploadQueue()).toEqual([]);
    expect(retries()).toEqual([]);
  } else {
    expect(app.upload.uploadQueue()).toHaveLength(1);
    expect(copyOf(world, id)).not.toBeNull();
    expect(driveContent(world, id)).toBeNull();
  }
  const failedFirst = ["retry timer", "connection back", "Wi-Fi back after a failed try"];
  if (failedFirst.includes(row.recovery)) {
    expect(app.upload.uploadQueue()).toMatchObject([{ status: "failed", attempts: 1 }]);
    expect(retries()).toEqual([["[UploadQueue] Next retry in 30s"]]);
  }
  if (row.recovery === "Wi-Fi back after a failed try") {
    // The change comes: the upload waits for Wi-Fi, sending nothing over mobile data.
    const sent = sessionRanges(world).length;
    world.fakes.network.change("cellular");
    await app.upload.runUploadQueue();
    expect(app.upload.uploadQueue()).toMatchObject([{ status: "failed", waitingForWifi: true }]);
    expect(sessionRanges(world)).toHaveLength(sent);
  }

  if (row.recovery === "retry timer") await vi.advanceTimersByTimeAsync(30_000);
  if (row.recovery === "sign-in again") void app.upload.retryUploadsNow();
  if (row.recovery === "restart") app = await bootAndStart(world);
  if (row.recovery.startsWith("Wi-Fi back") || row.recovery === "connection back")
    world.fakes.network.change("wifi");
  await app.upload.runUploadQueue();

  expect(app.upload.uploadQueue()).toEqual([]);
  expect(sameBytes(driveContent(world, id), bytes)).toBe(true);
  const completed = [...world.google.state.sessions.values()].filter((session) => session.complete);
  expect(completed).toHaveLength(1);
  expect(completed[0].received).toBe(bytes.length);
  expect(copyOf(world, id)).toBeNull();
  expect(confirmedAtDelete).toEqual([true]);
  if (row.ranges) expect(sessionRanges(world)).toEqual(row.ranges);
});
