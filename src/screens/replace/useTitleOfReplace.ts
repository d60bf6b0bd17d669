import { useEffect, useRef } from "react";
import type { UploadQueueEntry } from "../../upload";

/**
 * Shows the title a replace on its way brings once the place has taken the
 * new take (the replaced instant moved on); a replace dropped leaves the
 * video's own title. `replacing` is the video's replace entry while it is queued.
 */
export function useTitleOfReplace(
  replacing: UploadQueueEntry | undefined,
  replacedTime: string | undefined,
  show: (title: string) => void,
): void {
  const waiting = useRef<{ title: string; before: string | undefined } | null>(null);
  const bringing = replacing?.replaceWords?.title;
  useEffect(() => {
    if (bringing === undefined) return;
    // The instant as it stood before this replace, not as it stands once the replace has ended.
    if (waiting.current) waiting.current.title = bringing;
    else waiting.current = { title: bringing, before: replacedTime };
  }, [bringing, replacedTime]);
  const queued = replacing !== undefined;
  useEffect(() => {
    const kept = waiting.current;
    if (!kept || queued) return;
    waiting.current = null;
    if (replacedTime !== kept.before) show(kept.title.trim());
  }, [queued, replacedTime, show]);
}
