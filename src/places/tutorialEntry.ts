import { httpFetch } from "../platform/http";
import { settings } from "../settings/buildSettings";
import { driveVideoLink } from "./drive/addresses";
import { linkField, textField as text, textMapField } from "./outsideFields";
import type { Video } from "./types";

// The read-only tutorial video at the end of the library. The app's web site
// may offer a newer one; it always lives in Google Drive.

export const TUTORIAL_NAME = "Reelnote tutorial";
export const TUTORIAL_DESCRIPTION = "How to use Reelnote. Record a video, print its label, and stick it on.";
export const TUTORIAL_CREATED = "2025-12-07T00:00:00.000Z";
export const INSTRUCTIONAL_VIDEO_PATH = "/instructionalVideo.json";

// A Drive file id; anything else from the site would end up in Drive addresses.
const DRIVE_ID = /^[A-Za-z0-9_-]+$/;

function driveEntry(id: string): Pick<Video, "thumbnailLink" | "webViewLink" | "url"> {
  const origin = settings.driveWebOrigin;
  return {
    thumbnailLink: `${origin}/thumbnail?id=${encodeURIComponent(id)}&sz=w1280`,
    webViewLink: `${origin}/file/d/${id}/view?usp=drive_link`,
    url: driveVideoLink(id),
  };
}

/** The built-in tutorial entry. */
export function tutorialEntry(): Video {
  const id = settings.tutorialDriveId;
  return {
    id,
    name: TUTORIAL_NAME,
    description: TUTORIAL_DESCRIPTION,
    appProperties: {},
    createdTime: TUTORIAL_CREATED,
    ...driveEntry(id),
    readOnly: true,
  };
}

/** The site's entry as a read-only Video, or null when it is not one we can play. */
export function instructionalEntryFrom(body: unknown): Video | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  const id = text(fields.id);
  if (!id || !DRIVE_ID.test(id)) return null;
  const fallback = driveEntry(id);
  return {
    id,
    name: text(fields.name) ?? "",
    description: text(fields.description) ?? "",
    appProperties: textMapField(fields.appProperties),
    createdTime: text(fields.createdTime) ?? "",
    thumbnailLink: linkField(fields.thumbnailLink) ?? fallback.thumbnailLink,
    webViewLink: linkField(fields.webViewLink) ?? fallback.webViewLink,
    url: text(fields.url) ?? fallback.url,
    readOnly: true,
  };
}

/** Asks the app's web site for its instructional video; null on any failure. */
export async function fetchInstructionalEntry(): Promise<Video | null> {
  try {
    const answer = await httpFetch(`${settings.siteOrigin}${INSTRUCTIONAL_VIDEO_PATH}`, {
      credentials: "omit",
      cache: "no-store",
    });
    if (!answer.ok) return null;
    return instructionalEntryFrom(await answer.json());
  } catch {
    return null;
  }
}
