/*
 * Runs frameThumbnail on real canvases in Node, with no browser or video. One helper builds a
 * source that passes for a player, and a canvas maker supplies the target while noting the size it
 * was asked for. Those sizes collect in a list shared by the tests, so a test that compares them
 * empties it first.
 */
import { type Canvas, createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { type CanvasMaker, type FrameSource, frameThumbnail } from "./ReviewScreenThumbnail";

// A player's frame stands in as a canvas with the player's own size fields.
function frame(width: number, height: number, paint?: (canvas: Canvas) => void): FrameSource {
  // A new canvas is fully transparent, so leaving out `paint` gives a player that has a size but
  // has drawn nothing.
  const canvas = createCanvas(width, height);
  paint?.(canvas);
  // The size fields are added to the canvas itself, because the source must still be something
  // drawImage accepts.
  return Object.assign(canvas, { videoWidth: width, videoHeight: height });
}

const made: { width: number; height: number }[] = [];
const nodeCanvas: CanvasMaker = (width, height) => {
  made.push({ width, height });
  return createCanvas(width, height) as unknown as ReturnType<CanvasMaker>;
};

describe("frameThumbnail", () => {
  it("draws the frame 200 pixels wide, keeping its shape, as a JPEG", async () => {
    made.length = 0;
    const picture = frameThumbnail(
      frame(1920, 1080, (canvas) => {
        const context = canvas.getContext("2d");
        context.fillStyle = "#c03";
        context.fillRect(0, 0, 1920, 1080);
      }),
      nodeCanvas,
    );
    // 200 / (1920 / 1080) is 112.5, which rounds up to 113.
    expect(made).toEqual([{ width: 200, height: 113 }]);
    expect(picture).toMatch(/^data:image\/jpeg;base64,/);
    const decoded = await loadImage(picture ?? "");
    expect([decoded.width, decoded.height]).toEqual([200, 113]);
  });

  it("gives a portrait take its height", () => {
    made.length = 0;
    frameThumbnail(
      frame(720, 1280, (canvas) => canvas.getContext("2d").fillRect(0, 0, 720, 1280)),
      nodeCanvas,
    );
    // 200 / (720 / 1280) is about 355.6, so 356.
    expect(made).toEqual([{ width: 200, height: 356 }]);
  });

  it("gives none while nothing was drawn", () => {
    expect(frameThumbnail(frame(640, 360), nodeCanvas)).toBeNull();
  });

  it("sees a frame drawn only where the probe looks: every 97th pixel", () => {
    // One opaque pixel at index 97 of the 200 × 200 grab, and nothing else.
    const lone = frame(200, 200, (canvas) => canvas.getContext("2d").fillRect(97, 0, 1, 1));
    // A 200 × 200 source is grabbed at its own size, so pixel 97 stays at index 97. Index 96 falls
    // between the probes at 0 and 97.
    expect(frameThumbnail(lone, nodeCanvas)).toMatch(/^data:image\/jpeg/);
    const missed = frame(200, 200, (canvas) => canvas.getContext("2d").fillRect(96, 0, 1, 1));
    expect(frameThumbnail(missed, nodeCanvas)).toBeNull();
  });

  it("gives none while the player has no size, and on any failure", () => {
    expect(frameThumbnail({ videoWidth: 0, videoHeight: 0 }, nodeCanvas)).toBeNull();
    // This object passes the size check but is no picture a canvas can draw.
    expect(frameThumbnail({ videoWidth: 640, videoHeight: 360 }, nodeCanvas)).toBeNull();
    const tainted: CanvasMaker = () => ({
      getContext: () => ({
        drawImage: () => {},
        // toDataURL below would still give an address, so null can come only from this error being
        // caught.
        getImageData: () => {
          throw new Error("The canvas has been tainted by cross-origin data");
        },
      }),
      toDataURL: () => "data:image/jpeg;base64,",
    });
    expect(
      frameThumbnail(
        frame(640, 360, (canvas) => canvas.getContext("2d").fillRect(0, 0, 9, 9)),
        tainted,
      ),
    ).toBeNull();
  });
});
