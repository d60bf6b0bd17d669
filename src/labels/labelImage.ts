import { isPlaceholderThumbnail } from "../places/thumbnails";
import { drawing, type Picture } from "../platform/drawing";

/**
 * A picture for a label, or null when it cannot be loaded or is the storage
 * service's 120 x 90 stand-in. Links are fetched anonymously and without a
 * referrer, so the video's page is not told where its thumbnail is shown.
 */
export async function loadLabelImage(source: string): Promise<Picture | null> {
  const options = /^https?:/i.test(source)
    ? ({ crossOrigin: "anonymous", referrerPolicy: "no-referrer" } as const)
    : {};
  try {
    const picture = await drawing.get().loadPicture(source, options);
    return isPlaceholderThumbnail(picture) ? null : picture;
  } catch {
    return null;
  }
}
