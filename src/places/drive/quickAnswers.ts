import { activePlace } from "../../settings/placeRegistry";
import type { QuickAnswers } from "../serviceOnDemand";
import { videoListCache } from "../videoListCache";
import { driveFolderPage, driveVideoLink } from "./addresses";

/** The Drive service's answers that need no request: links from ids and the cached list. */
export function driveQuickAnswers(): QuickAnswers {
  return {
    forgetListing() {
      videoListCache.clear();
    },
    uploadedVideo: (entryId) => (entryId ? { id: entryId, url: driveVideoLink(entryId) } : null),
    libraryUrl() {
      const folderId = activePlace()?.config.folderId;
      return typeof folderId === "string" && folderId ? driveFolderPage(folderId) : null;
    },
  };
}
