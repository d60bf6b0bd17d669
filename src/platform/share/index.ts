import { platformSlot } from "../slot";

export interface ShareRequest {
  title: string;
  /** A line sent along with the link, where the receiving app takes one. */
  text?: string;
  url: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Whether this device has a share sheet at all. */
  available(): Promise<boolean>;
  /** Opens the sheet; fails when sharing failed or the user dismissed the sheet. */
  share(request: ShareRequest): Promise<void>;
}

export const shareSheet = platformSlot<ShareSheet>("share sheet");

/** The user closed the share sheet without choosing anything: not a failure to show. */
export function isShareDismissed(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /cancel|abort/i.test(text);
}
