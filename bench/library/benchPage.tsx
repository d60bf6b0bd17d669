import { createRoot } from "react-dom/client";
import "../../src/ui/theme.css";
import { loadPlacesAndCurrent } from "../../src/places/catalogue";
import { driveVideoLink } from "../../src/places/drive/addresses";
import { LIST_CACHE_KEY } from "../../src/places/drive/constants";
import type { Video } from "../../src/places/types";
import { videoListCache } from "../../src/places/videoListCache";
import { installWebPlatform } from "../../src/platform/install";
import { PrinterProvider } from "../../src/printing/PrinterProvider";
import { LibraryScreen } from "../../src/screens/LibraryScreen";

// One measured mount of the library screen. The runner (library.bench.ts)
// opens this page with `?videos=N&token=…&drive=…`; the page reads every one
// of the folder's videos from the fake Drive (all pages, not only the place's
// newest 100), hands them to the Drive place as its fresh listing, mounts the
// screen and records when the first tiles (or, with none, the empty block)
// were painted.

export interface BenchResult {
  /** Videos the place lists. */
  videos: number;
  mountToPaintedMs: number;
  /** Tiles drawn in the measured frame. */
  tiles: number;
}

declare global {
  interface Window {
    benchResult?: BenchResult;
  }
}

const query = new URL(location.href).searchParams;
const drive = query.get("drive") ?? "";
const token = query.get("token") ?? "";
const folder = query.get("folder") ?? "";

interface DriveFile {
  id: string;
  name?: string;
  description?: string;
  appProperties?: Record<string, string>;
  createdTime?: string;
  thumbnailLink?: string;
  webViewLink?: string;
}

async function allVideos(): Promise<Video[]> {
  const videos: Video[] = [];
  let pageToken = "";
  do {
    const params = new URLSearchParams({
      q: `mimeType='video/mp4' and '${folder}' in parents and trashed=false`,
      fields: "nextPageToken,files(id,name,description,appProperties,createdTime,thumbnailLink,webViewLink)",
      orderBy: "createdTime desc",
      pageSize: "1000",
      ...(pageToken ? { pageToken } : {}),
    });
    const answer = await fetch(`${drive}/drive/v3/files?${params}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const page = (await answer.json()) as { files?: DriveFile[]; nextPageToken?: string };
    for (const file of page.files ?? [])
      videos.push({
        id: file.id,
        name: file.name ?? "",
        description: file.description ?? "",
        appProperties: file.appProperties ?? {},
        createdTime: file.createdTime ?? "",
        thumbnailLink: file.thumbnailLink,
        webViewLink: file.webViewLink ?? "",
        url: driveVideoLink(file.id),
      });
    pageToken = page.nextPageToken ?? "";
  } while (pageToken);
  return videos;
}

/** When the frame after the first tile (or the empty block) is on screen. */
function whenPainted(container: HTMLElement, start: number, videos: number): void {
  const done = () => {
    const tiles = container.querySelectorAll("[data-video-id]").length;
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.benchResult = { videos, mountToPaintedMs: performance.now() - start, tiles };
      }, 0),
    );
  };
  const shown = () =>
    container.querySelector("[data-video-id]") !== null ||
    (videos === 0 && container.querySelector("h2") !== null);
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    done();
  });
  watch.observe(container, { childList: true, subtree: true });
}

async function run(): Promise<void> {
  installWebPlatform();
  await loadPlacesAndCurrent();
  const videos = await allVideos();
  videoListCache.set(LIST_CACHE_KEY, videos);
  const container = document.getElementById("root") as HTMLElement;
  const root = createRoot(container);
  const start = performance.now();
  whenPainted(container, start, videos.length);
  const nothing = () => {};
  root.render(
    <PrinterProvider>
      <LibraryScreen
        onNavigateToRecordVideo={nothing}
        onPrintSheet={nothing}
        onImportVideo={nothing}
        onOpenPlaces={nothing}
        onNavigateToVideoInfo={nothing}
        onAuthError={nothing}
        justConnected={null}
        onJustConnectedSeen={nothing}
        onRestart={nothing}
      />
    </PrinterProvider>,
  );
}

void run();
