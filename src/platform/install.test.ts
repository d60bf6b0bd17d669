// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { cameraRecorder } from "./camera";
import { WebCameraRecorder } from "./camera/web";
import { fileStore } from "./files";
import { WebFileStore } from "./files/web";
import { installWebPlatform } from "./install";
import { type NetworkStatus, networkMonitor } from "./network";
import { printDialog } from "./printDialog";
import { BrowserPrintDialog } from "./printDialog/web";

// The network monitor's code, as a page that has gone offline fetches it: only what the
// page already has still comes.
const networkCode = vi.hoisted(() => ({ reachable: true }));
vi.mock("./network/web", async (importOriginal) => {
  if (!networkCode.reachable) throw new TypeError("Failed to fetch dynamically imported module");
  return importOriginal();
});

describe("the web set", () => {
  // Facilities whose code loads with their first call answer sync calls before it is
  // there; those answers must be the ones their code gives once loaded.
  const syncAnswers = () => ({
    canZoom: cameraRecorder.get().canZoom(),
    hasCamera: cameraRecorder.get().hasCamera(),
    canPrint: printDialog.get().available(),
    viewAddress: fileStore.get().viewAddress("blob:http://127.0.0.1/take-1"),
  });

  it("answers sync calls before the code of a facility is there as that code does", async () => {
    const loaded = {
      canZoom: new WebCameraRecorder().canZoom(),
      hasCamera: new WebCameraRecorder().hasCamera(),
      canPrint: new BrowserPrintDialog().available(),
      viewAddress: new WebFileStore().viewAddress("blob:http://127.0.0.1/take-1"),
    };
    installWebPlatform();
    expect(syncAnswers()).toEqual(loaded);

    // Calls that need the code bring it, and it answers from then on.
    await cameraRecorder.get().shutDown();
    await expect(fileStore.get().stat({ directory: "data", path: "missing.mp4" })).rejects.toThrow();
    expect(syncAnswers()).toEqual(loaded);
  });

  // Code whose fetch failed is fetched again once the monitor says the connection is back,
  // so the monitor must not itself wait for code.
  it("hears the connection come back although the page went offline before anything watched it", async () => {
    installWebPlatform();
    networkCode.reachable = false;
    try {
      const heard: NetworkStatus[] = [];
      const stop = await networkMonitor.get().onChange((status) => heard.push(status));
      window.dispatchEvent(new Event("online"));
      stop();
      expect(heard).toEqual([expect.objectContaining({ connected: true })]);
    } finally {
      networkCode.reachable = true;
    }
  });
});
