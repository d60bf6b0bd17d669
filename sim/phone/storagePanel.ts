/*
 * Shows the local bucket's contents and keeps them current by asking the simulator's server once a
 * second. Each answer is compared as text with the one last shown, and the list is rebuilt only
 * when they differ. A failed request swaps the list for a message, and the polling goes on, so the
 * panel recovers by itself.
 */
import { element, panelSection } from "./panelDom";
import { STORAGE_LISTING_PATH, type StorageListing, type StoredObjectEntry } from "./storageListing";

const REFRESH_MS = 1000;

/** A size as people read it: bytes, KB or MB, in steps of 1024. */
function readableSize(bytes: number): string {
  // For example, 1023 gives "1023 B", 1536 gives "1.5 KB" and 5242880 gives "5.0 MB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function objectRow(entry: StoredObjectEntry): HTMLElement {
  const item = element("li", "sim-object");
  const link = element("a", "sim-object-name", entry.name);
  link.href = entry.address;
  link.target = "_blank";
  link.rel = "noopener";
  const size = element("data", "", readableSize(entry.size));
  // The element keeps the exact byte count, which the rounded text loses.
  size.value = String(entry.size);
  const time = element("time", "", new Date(entry.modified).toLocaleTimeString());
  time.dateTime = entry.modified;
  const meta = element("span", "sim-object-meta");
  meta.append(size, document.createTextNode(" · "), time);
  item.append(link, meta);
  return item;
}

/** The objects of the local bucket, newest first, each linked to its public address; kept up to date. */
export function storagePanel(): HTMLElement {
  const { section, head, note } = panelSection("Storage", "Local S3 store");
  const count = element("span", "sim-chip");
  count.dataset.tone = "quiet";
  head.append(count);
  const status = element("p", "sim-empty", "Reading the bucket…");
  const list = element("ul", "sim-objects");
  list.hidden = true;
  section.append(status, list);
  // The answer now on display, as raw text; empty when no listing is shown.
  let shown = "";
  const refresh = async () => {
    try {
      const answer = await fetch(STORAGE_LISTING_PATH, { cache: "no-store" });
      const text = await answer.text();
      if (!answer.ok) throw new Error(text);
      // An unchanged answer leaves the rows alone, so a link keeps its focus between refreshes.
      if (text === shown) return;
      shown = text;
      const listing = JSON.parse(text) as StorageListing;
      note.textContent = `Local S3 store · bucket ${listing.bucket}`;
      count.textContent = listing.objects.length === 1 ? "1 object" : `${listing.objects.length} objects`;
      list.replaceChildren(...listing.objects.map(objectRow));
      status.hidden = listing.objects.length > 0;
      list.hidden = listing.objects.length === 0;
      status.textContent = "The bucket is empty.";
    } catch {
      // Forgetting the last answer makes the next good one redraw the list. Without this, an
      // unchanged bucket would match and the error message would stay.
      shown = "";
      list.hidden = true;
      status.hidden = false;
      status.textContent = "The local store does not answer.";
    }
  };
  void refresh();
  setInterval(() => void refresh(), REFRESH_MS);
  return section;
}
