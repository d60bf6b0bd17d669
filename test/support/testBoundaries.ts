import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { describeRefusals, installLoopbackOnly, takeRefusals } from "./loopbackOnly";
import { clearLeakedTimers, describeLeakedTimers, installTimerLeaks, settleTimers } from "./timerLeaks";
import { nowRunning } from "./whatRuns";

interface Named {
  name: string;
  suite?: Named;
}

/** "describe › test", as the reporter shows it. */
function fullName(task: Named): string {
  const names: string[] = [];
  for (let at: Named | undefined = task; at; at = at.suite) if (at.name) names.unshift(at.name);
  return names.join(" › ");
}

const running = nowRunning;

/**
 * Keeps every test of the file on this machine and within its own time: a call to an outside host fails the
 * test that made it, and a timer a test started and left waiting fails that test (and is cleared, so it cannot
 * run into the next one). Registered from the shared set-up; these hooks are the first registered, so they run
 * after the file's own teardown.
 */
export function checkEveryTest(options: { timers: boolean }): void {
  installLoopbackOnly();
  if (options.timers) installTimerLeaks();
  running("loading the test file");

  beforeAll(() => running("the file's set-up (beforeAll)"));
  beforeEach((context) => running(`the test "${fullName(context.task)}"`));
  afterEach(async (context) => {
    const name = fullName(context.task);
    if (options.timers) await settleTimers(`the test "${name}"`);
    const leaked = options.timers ? clearLeakedTimers(`the test "${name}"`) : [];
    const refusals = takeRefusals();
    running(`the time after the test "${name}"`);
    const problems = [
      ...(refusals.length > 0 ? [describeRefusals(refusals)] : []),
      ...(leaked.length > 0 ? [describeLeakedTimers(leaked)] : []),
    ];
    if (problems.length > 0) throw new Error(problems.join("\n\n"));
  });
  afterAll(() => {
    const leaked = options.timers ? clearLeakedTimers() : [];
    const refusals = takeRefusals();
    running("the time after the file");
    const problems = [
      ...(refusals.length > 0 ? [describeRefusals(refusals)] : []),
      ...(leaked.length > 0 ? [describeLeakedTimers(leaked)] : []),
    ];
    if (problems.length > 0) throw new Error(problems.join("\n\n"));
  });
}
