// Registers the service worker that serves the phone's files to the page
// (`fileServer.ts`), and waits until it serves this page, so that the first
// file address the app loads is already answered from the phone's files.

export async function startFileServer(): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!workers) throw new Error("This browser has no service workers, so the simulated phone has no files");
  const serving = new Promise<void>((resolve) =>
    workers.addEventListener("controllerchange", () => resolve(), { once: true }),
  );
  // Its scope is the whole page, which the simulator's server allows with Service-Worker-Allowed.
  await workers.register(new URL("./fileServer.ts", import.meta.url), { type: "module", scope: "/" });
  if (workers.controller) return;
  // A worker that was already running claims no page of its own accord: a reload that bypassed the
  // cache left this one without it, so it is asked to.
  (await workers.ready).active?.postMessage("claim");
  await serving;
}
