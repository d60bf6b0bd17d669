/**
 * Resolves in a task of its own, after the current task and its microtasks:
 * screens get to draw and taps get answered between two tries of a long run.
 * A message, not a timer: timers are held back to 4 ms once nested, which a
 * run over thousands of quick tries would feel.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== "function") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
