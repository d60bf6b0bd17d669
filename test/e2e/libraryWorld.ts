import type { Browser, BrowserContext, Page } from "playwright-core";
import { type FakeGoogle, startFakeGoogle } from "../../sim/google";
import { FAKE_API_KEY } from "../../sim/google/state";
import { type FileServer, solidPng, startFileServer } from "../support/fileServer";
import { type ServedApp, serveApp } from "./browser";

// The app in Chromium with one signed-in Drive place whose videos the fake
// Google server holds; thumbnails come from a loopback picture host that
// counts its requests. Used by the library's browser tests, the screenshot
// script and the library benchmark.

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 820, height: 1180 };
export const FOLDER_ID = "1ReelnoteFolder000000000000000000";
/** The tutorial video's Drive id in these builds; add a file under it to make the tutorial playable. */
export const TUTORIAL_ID = "1ReelnoteTutorial0000000000000000";
const DRIVE_FILE_SCOPE = "https://www.googleapis.com/auth/drive.file";
const PLACE_ID = "0123456789abcdef";

export interface LibraryWorld {
  google: FakeGoogle;
  /** Thumbnails, and the app's web site (its instructional entry answers 404). */
  pictures: FileServer;
  app: ServedApp;
  stop(): Promise<void>;
}

/** How the app is served: the dev server unless a caller (the benchmark) builds it. */
export type AppServer = (options: { env: Record<string, string> }) => Promise<ServedApp>;

export async function startLibraryWorld(serve: AppServer = serveApp): Promise<LibraryWorld> {
  const google = await startFakeGoogle();
  let pictures: FileServer | null = null;
  let app: ServedApp;
  try {
    pictures = await startFileServer();
    app = await serveWith(serve, google, pictures);
  } catch (error) {
    // A world half started is stopped, or its servers would hold the run open.
    await pictures?.stop();
    await google.stop();
    throw error;
  }
  google.state.addFolder("Reelnote videos", { id: FOLDER_ID });
  return {
    google,
    pictures,
    app,
    async stop() {
      await app.close();
      await pictures.stop();
      await google.stop();
    },
  };
}

function serveWith(serve: AppServer, google: FakeGoogle, pictures: FileServer): Promise<ServedApp> {
  return serve({
    env: {
      VITE_GOOGLE_APIS_ORIGIN: google.origin,
      VITE_GOOGLE_OAUTH_ORIGIN: google.origin,
      VITE_GOOGLE_ACCOUNTS_ORIGIN: google.origin,
      VITE_DRIVE_WEB_ORIGIN: google.origin,
      VITE_DRIVE_API_KEY: FAKE_API_KEY,
      VITE_SITE_ORIGIN: pictures.origin,
      VITE_TUTORIAL_DRIVE_ID: TUTORIAL_ID,
    },
  });
}

export interface VideoSpec {
  name: string;
  description?: string;
  createdTime?: string;
  appProperties?: Record<string, string>;
  /** The video file's bytes; none: an entry whose upload has not arrived. */
  content?: Buffer;
  /** The thumbnail's size; none: the file has no thumbnail. */
  thumbnail?: { width: number; height: number; rgb?: [number, number, number] } | null;
}

const PALETTE: [number, number, number][] = [
  [214, 134, 92],
  [92, 148, 201],
  [120, 176, 112],
  [196, 160, 84],
  [150, 120, 190],
  [88, 160, 160],
];

/** Puts videos into the place's folder, newest first as given; answers their ids. */
export function addVideos(
  world: LibraryWorld,
  videos: readonly VideoSpec[],
  startTime = Date.UTC(2026, 10, 30),
  firstNumber = 0,
): string[] {
  return videos.map((video, index) => {
    const id = `v${String(firstNumber + index).padStart(4, "0")}`;
    const thumbnail = video.thumbnail === undefined ? { width: 640, height: 480 } : video.thumbnail;
    if (thumbnail) {
      const rgb = thumbnail.rgb ?? PALETTE[index % PALETTE.length];
      const picture = { type: "image/png", body: solidPng(thumbnail.width, thumbnail.height, rgb) };
      // Tiles ask for 640 pixels, the video screen's poster for 1280.
      world.pictures.files.set(`/thumb/${id}=s640`, picture);
      world.pictures.files.set(`/thumb/${id}=s1280`, picture);
    }
    world.google.state.addFile({
      id,
      name: video.name,
      description: video.description ?? "",
      mimeType: "video/mp4",
      parents: [FOLDER_ID],
      createdTime: video.createdTime ?? new Date(startTime - (firstNumber + index) * 3_600_000).toISOString(),
      appProperties: { kinlookFormat: "2", ...video.appProperties },
      thumbnailLink: thumbnail ? `${world.pictures.origin}/thumb/${id}=s220` : undefined,
      content: video.content ?? null,
      // Shared with anyone who has the link, as the Drive place leaves every video it makes.
      permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
    });
    return id;
  });
}

/** Thumbnail requests the picture host has had, as video ids. */
export function pictureRequests(world: LibraryWorld): string[] {
  return world.pictures.requested
    .filter((path) => path.startsWith("/thumb/"))
    .map((path) => path.slice(7, 12));
}

/** The preference store's keys, as the web build keeps them in localStorage. */
export function signedInPreferences(
  world: LibraryWorld,
  extra: Record<string, string> = {},
): Record<string, string> {
  const token = world.google.state.issueToken({ scopes: ["profile", "email", DRIVE_FILE_SCOPE] });
  const place = {
    id: PLACE_ID,
    providerId: "google-drive",
    label: "ann@example.com",
    config: { email: "ann@example.com", name: "Ann", folderId: FOLDER_ID },
    createdAt: 1,
  };
  return {
    storage_connections_v1: JSON.stringify([place]),
    active_connection_id: PLACE_ID,
    google_session_connection_id: PLACE_ID,
    intro_seen_v1: "1",
    is_logged_in: "true",
    auth_provider: "google",
    user_email: "ann@example.com",
    user_name: "Ann",
    google_access_token: token,
    google_access_token_expiry: String(Date.now() + 3_600_000),
    ...extra,
  };
}

/** A fresh phone-sized page whose store holds `preferences` before the app starts. */
export async function phonePage(
  browser: Browser,
  preferences: Record<string, string>,
  viewport = PHONE,
  { locale }: { locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    ...(locale ? { locale } : {}),
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  await seedPreferences(context, preferences);
  const page = await context.newPage();
  return { context, page };
}

/** Puts `preferences` into the store of the context's pages before the app first starts there. */
export async function seedPreferences(
  context: BrowserContext,
  preferences: Record<string, string>,
): Promise<void> {
  await context.addInitScript((values: Record<string, string>) => {
    // Only on the first load of the page: a reload keeps what the app stored since.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, preferences);
}

/** Opens the app and waits for the library to show its tiles (or its empty block). */
export async function openLibrary(world: LibraryWorld, page: Page): Promise<void> {
  await page.goto(world.app.url);
  await page.waitForSelector('[data-screen="main"]', { timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, {
    timeout: 30_000,
  });
}
