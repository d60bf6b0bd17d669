/*
 * Draws the small preview of one made-up video's label on the sheet layouts and reads it back as a
 * browser would. The data address is loaded as a picture, its size is compared with the layout's
 * metrics, and its QR code is decoded from the compressed pixels.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { decodeQr, freshLabelRun } from "../../test/support/labels";
import type { Video } from "../places/types";
import { drawing } from "../platform/drawing";
import { toLabelLink } from "./labelLink";
import { labelSheetFormats } from "./sheetFormats";
import { sheetLabelMetrics } from "./sheetLabel";
import { drawSheetPreview } from "./sheetPrinting";

const video: Video = {
  id: "RN-20260305-ABCDEFGHJKLM.MP4",
  name: "Birthday cake",
  description: "",
  appProperties: {},
  createdTime: "2026-03-05T14:07:00.000Z",
  webViewLink: "",
  url: "reelnote-videos.s3.eu-central-1.amazonaws.com/clips/RN-20260305-ABCDEFGHJKLM.MP4",
};

beforeEach(() => {
  freshLabelRun();
});

describe("the sheet picture's preview of a label", () => {
  it.each(labelSheetFormats.map((f) => [f.id, f]))(
    "on %s is a JPEG 480 pixels wide in the label's proportions, still scanning",
    async (_id, format) => {
      const address = await drawSheetPreview(video, format);
      expect(address).toMatch(/^data:image\/jpeg;base64,/);
      const picture = await drawing.get().loadPicture(address);
      const { width, height } = sheetLabelMetrics(format);
      // The expected height comes from the full-size label's pixel sides: a label of 600 x 300
      // gives 480 x 240. The literal 480 makes a changed preview width fail here.
      expect([picture.width, picture.height]).toEqual([480, Math.round((480 * height) / width)]);
      const surface = drawing.get().createSurface(picture.width, picture.height);
      surface.getContext()?.drawPicture(picture, 0, 0, picture.width, picture.height);
      expect(decodeQr(surface)).toBe(toLabelLink(video.url));
    },
  );
});
