/*
 * Backs the share sheet interface with Capacitor's Share plugin: an availability check that throws
 * counts as having no sheet, while a failed or dismissed share rejects to the caller.
 */
import { Share } from "@capacitor/share";
import type { ShareRequest, ShareSheet } from "./index";

export class CapacitorShareSheet implements ShareSheet {
  async available(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(request: ShareRequest): Promise<void> {
    await Share.share({ title: request.title, text: request.text, url: request.url });
  }
}
