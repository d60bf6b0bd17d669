import type { PageBitmap } from "../printer/pageBitmap";

/** A printed page as the label looks: black and red dots on white, one pixel per dot. */
export function drawPage(page: PageBitmap, canvas: HTMLCanvasElement): void {
  canvas.width = page.cols;
  canvas.height = page.rows;
  const context = canvas.getContext("2d");
  if (!context) return;
  const image = context.createImageData(page.cols, page.rows);
  for (let y = 0; y < page.rows; y++) {
    for (let x = 0; x < page.cols; x++) {
      const at = (y * page.cols + x) * 4;
      const [r, g, b] = page.isDot("black", x, y)
        ? [0, 0, 0]
        : page.isDot("red", x, y)
          ? [200, 0, 0]
          : [255, 255, 255];
      image.data[at] = r;
      image.data[at + 1] = g;
      image.data[at + 2] = b;
      image.data[at + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
}
