import { installedOnFirstUse } from "../firstUse";
import type { QrGenerator } from "./index";
import { loadQrcodeLibrary, QrcodeGenerator, type QrcodeLibrary } from "./qrcodeGenerator";

/**
 * The generator of the web page. The library is fetched with the first symbol; a page
 * that went offline fails that symbol with the sentence for code that could not be
 * loaded (not the browser's own), and the next symbol fetches it again.
 */
export function webQrGenerator(load: () => Promise<QrcodeLibrary> = loadQrcodeLibrary): QrGenerator {
  return installedOnFirstUse(
    async () => {
      const library = await load();
      return new QrcodeGenerator(async () => library);
    },
    { symbol: true },
    {},
  );
}
