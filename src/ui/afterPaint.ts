/**
 * Runs `task` once the browser has painted the frame now being prepared: a
 * frame callback runs just before that paint, and a task it queues runs after
 * it. Answers a cancel for an effect's cleanup.
 */
export function afterNextPaint(task: () => void): () => void {
  let handle: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    handle = setTimeout(task, 0);
    return () => clearTimeout(handle);
  }
  const frame = requestAnimationFrame(() => {
    handle = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (handle !== undefined) clearTimeout(handle);
  };
}
