import { localFilePath } from "../platform/files/localFilePath";
import { media } from "../platform/media";
import { hasMediaFeature } from "./mediaFeatures";
import { shortenTitle, titleFromOpeningSentence } from "./titleRules";

export { shortenTitle, titleFromOpeningSentence } from "./titleRules";

// A freshly recorded video gets its title from what was said: the phone
// transcribes it, its on-device model suggests a title, and the opening
// sentence stands in where there is no model. Nothing here fails towards its
// caller; plugin failures are logged and give none.

export const THUMBNAIL_MAX_WIDTH = 480;
export const THUMBNAIL_QUALITY = 0.6;

/** The transcript of a local video, or null where the phone cannot transcribe it. */
export async function transcribeVideo(videoUrl: string): Promise<string | null> {
  const path = localFilePath(videoUrl);
  if (!hasMediaFeature("transcribe") || !path) return null;
  try {
    const { text, engine } = await media.get().transcribe({ path });
    console.info(`[SpeechTitles] Transcribed ${text.length} characters (engine: ${engine ?? "unknown"})`);
    return text;
  } catch (error) {
    console.warn("[SpeechTitles] Transcription unavailable:", error);
    return null;
  }
}

/** A title for a transcript: the on-device model's where it gives one, else the opening sentence's. */
export async function titleForTranscript(transcript: string): Promise<string> {
  if (transcript.trim() === "") return "";
  // A plugin that transcribes but has no title model is not asked for one.
  if (hasMediaFeature("transcribe") && hasMediaFeature("suggestTitle")) {
    try {
      const { title } = await media.get().suggestTitle({ text: transcript });
      if (title.trim() !== "") {
        console.info("[SpeechTitles] Title from the on-device model");
        return shortenTitle(title.trim());
      }
    } catch (error) {
      console.warn("[SpeechTitles] Title model failed, using the opening sentence:", error);
    }
  }
  return titleFromOpeningSentence(transcript);
}

/** The phone's own JPEG thumbnail of a local video, or null. */
export async function nativeThumbnail(videoUrl: string): Promise<string | null> {
  const path = localFilePath(videoUrl);
  if (!hasMediaFeature("thumbnail") || !path) return null;
  try {
    const { dataUrl } = await media
      .get()
      .thumbnail({ path, maxWidth: THUMBNAIL_MAX_WIDTH, quality: THUMBNAIL_QUALITY });
    return dataUrl || null;
  } catch (error) {
    console.warn("[Thumbnail] Native thumbnail unavailable:", error);
    return null;
  }
}
