/*
 * Lets the user pick one video through the system picker and wraps the result as a PickedFile. The
 * pick yields only a path and details; content is read later, slice by slice, through the
 * filesystem plugin.
 */
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { FilePicker as CapawesomeFilePicker } from "@capawesome/capacitor-file-picker";
import { type FilePicker, isPickCancelled, type PickedFile } from "./index";

/** The system's picker over the photo library and files; the picked file is read where it lies. */
export class CapacitorFilePicker implements FilePicker {
  async pickVideo(): Promise<PickedFile | null> {
    let picked: Awaited<ReturnType<typeof CapawesomeFilePicker.pickVideos>>["files"];
    try {
      picked = (await CapawesomeFilePicker.pickVideos({ limit: 1, readData: false })).files;
    } catch (error) {
      // The plugin reports a closed picker as an error, recognised by "cancel" in its name or
      // message; other errors go on to the caller.
      if (isPickCancelled(error)) return null;
      throw error;
    }
    const file = picked[0];
    if (!file) return null;
    const path = file.path;
    // Both readBase64 and the converted address depend on the path, so a pick without one fails at
    // once.
    if (!path) throw new Error("The picked video has no path");
    return {
      name: file.name,
      size: file.size,
      async readBase64(offset: number, length: number): Promise<string> {
        const { data } = await Filesystem.readFile({ path, offset, length });
        // The plugin's type also allows a Blob, which would break the promise of base64 text.
        if (typeof data !== "string") throw new Error("The picked video could not be read");
        return data;
      },
      temporaryAddress: () => file.webPath ?? Capacitor.convertFileSrc(path),
    };
  }
}
