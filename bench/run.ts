// How every bench starts and ends: what it opens (servers, browsers, child
// processes, build folders) is kept on a list and closed, newest first, on every
// way out, a failure included; a failure is told on one line and ends the run
// with a non-zero code, so a script calling a bench neither hangs nor has to
// read a stack to know what went wrong.

/** Things a bench opened, closed newest first when it ends. */
export class Opened {
  private readonly closers: { what: string; close: () => unknown }[] = [];

  /** Keeps `close` to be run when the bench ends; answers `thing` to chain. */
  add<T>(what: string, thing: T, close: (thing: T) => unknown): T {
    this.closers.push({ what, close: () => close(thing) });
    return thing;
  }

  /** Closes everything kept, newest first, each even when one before it fails; answers what could not be closed. */
  async closeAll(): Promise<string[]> {
    const failed: string[] = [];
    for (let closer = this.closers.pop(); closer; closer = this.closers.pop()) {
      try {
        await closer.close();
      } catch (error) {
        failed.push(`${closer.what} (${firstLine(error)})`);
      }
    }
    return failed;
  }
}

/** The first line of an error's message: what a reader needs, without the stack or a tool's log. */
export function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (
    text
      .split("\n")
      .map((line) => line.trim())
      .find((line) => line !== "") ?? "failed without a message"
  );
}

/** Signals that end a bench early, and the exit code each gives. */
const STOPPING_SIGNALS = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;

/**
 * Runs a bench's `main` and ends the process: 0 when it finished and all it opened
 * closed; otherwise 1 (130/143/129 when stopped by a signal) with one line on
 * standard error, `<name>: <what went wrong>`.
 */
export async function runBench(name: string, main: (opened: Opened) => Promise<void>): Promise<never> {
  const opened = new Opened();
  let ending: Promise<never> | null = null;
  // Only the first way out counts: a signal's closing can make `main` fail after it.
  const end = (code: number, problem: string | null): Promise<never> => {
    ending ??= closeAndExit(code, problem);
    return ending;
  };
  const closeAndExit = async (code: number, problem: string | null): Promise<never> => {
    const unclosed = await opened.closeAll();
    let line = problem;
    if (unclosed.length > 0) {
      const left = `could not close ${unclosed.join(", ")}`;
      line = line ? `${line}; ${left}` : left;
      if (code === 0) code = 1;
    }
    if (line !== null) process.stderr.write(`${name}: ${line}\n`);
    process.exit(code);
  };
  let stopping = false;
  for (const [signal, code] of Object.entries(STOPPING_SIGNALS)) {
    process.on(signal, () => {
      // A second signal while closing means: stop now.
      if (stopping) process.exit(code);
      stopping = true;
      void end(code, `stopped by ${signal}`);
    });
  }
  // A failure nothing awaits (an error event no one listens to, a rejection left alone) would
  // otherwise end the process at once with a stack, leaving its children and folders behind.
  const stray = (error: unknown) => void end(1, firstLine(error));
  process.on("uncaughtException", stray);
  process.on("unhandledRejection", stray);
  try {
    await main(opened);
  } catch (error) {
    return end(1, firstLine(error));
  }
  return end(0, null);
}
