import { blobToBase64 } from "../blobBase64";
import type { FilePicker, PickedFile } from "./index";

/** A picked file of the page; its address lives in the page's memory until the page goes. */
export function pickedBlob(file: File): PickedFile {
  let address: string | null = null;
  return {
    name: file.name,
    size: file.size,
    readBase64: (offset, length) => blobToBase64(file.slice(offset, offset + length)),
    temporaryAddress: () => {
      address ??= URL.createObjectURL(file);
      return address;
    },
  };
}

/** The browser's file chooser, through a file input that never joins the page. */
export class WebFilePicker implements FilePicker {
  pickVideo(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "video/*";
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        resolve(file ? pickedBlob(file) : null);
      });
      input.addEventListener("cancel", () => resolve(null));
      input.click();
    });
  }
}
