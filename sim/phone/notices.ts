import type { Clipboard } from "../../src/platform/clipboard";
import type { ShareRequest, ShareSheet } from "../../src/platform/share";

/** Something the phone's system would have shown: a share sheet, a copy to the clipboard. */
export interface Notice {
  kind: "share" | "clipboard";
  text: string;
}

/** The simulator's notices, newest last; the panel beside the phone shows them. */
export class NoticeBoard {
  readonly notices: Notice[] = [];
  private readonly listeners = new Set<(notice: Notice) => void>();

  post(notice: Notice): void {
    this.notices.push(notice);
    for (const listener of this.listeners) listener(notice);
  }

  onNotice(listener: (notice: Notice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function shareText(request: ShareRequest): string {
  return [request.title, request.text, request.url].filter((part) => part && part.length > 0).join("\n");
}

/** The share sheet, shown as a notice of what would have been shared. */
export class NoticeShareSheet implements ShareSheet {
  constructor(private readonly board: NoticeBoard) {}
  async available(): Promise<boolean> {
    return true;
  }
  async share(request: ShareRequest): Promise<void> {
    this.board.post({ kind: "share", text: shareText(request) });
  }
}

/** The clipboard, shown as a notice of the copied text. */
export class NoticeClipboard implements Clipboard {
  constructor(private readonly board: NoticeBoard) {}
  async writeText(text: string): Promise<void> {
    this.board.post({ kind: "clipboard", text });
  }
}
