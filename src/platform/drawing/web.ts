/*
 * Backs the drawing interfaces with the browser's own canvas, image, font and XML support.
 * Surfaces and pictures are handed out as small wrappers around DOM elements, and each context is
 * given `unwrap` so that it can get back to the element when one is drawn onto another. Picture
 * addresses pass through `resolve` on their way to the image element, which is the step a subclass
 * replaces.
 */
import { CanvasDrawingContext, type NativeContext2D } from "./canvasContext";
import type {
  Drawing,
  DrawingContext,
  DrawingSurface,
  FontFaceSource,
  Picture,
  PictureLoadOptions,
  PictureType,
  XmlDocument,
} from "./index";

class DomPicture implements Picture {
  constructor(readonly image: HTMLImageElement) {}
  get width(): number {
    return this.image.naturalWidth;
  }
  get height(): number {
    return this.image.naturalHeight;
  }
}

class DomSurface implements DrawingSurface {
  /**
   * Undefined means not asked for yet; null means the browser refused, and that answer is kept
   * rather than asked again.
   */
  private context: DrawingContext | null | undefined;

  constructor(readonly canvas: HTMLCanvasElement) {}

  get width(): number {
    return this.canvas.width;
  }
  get height(): number {
    return this.canvas.height;
  }

  getContext(): DrawingContext | null {
    if (this.context === undefined) {
      // Labels read their pixels back (dithering, printer rows).
      const native = this.canvas.getContext("2d", { willReadFrequently: true });
      this.context = native ? new CanvasDrawingContext(native as unknown as NativeContext2D, unwrap) : null;
    }
    return this.context;
  }

  toDataUrl(type: PictureType = "image/png", quality?: number): string {
    return this.canvas.toDataURL(type, quality);
  }

  encode(type: PictureType = "image/png", quality?: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.canvas.toBlob(
        (blob) => {
          // `toBlob` reports failure with a null blob instead of throwing, for instance when the
          // canvas has zero width or height.
          if (!blob) reject(new Error("Could not encode the picture"));
          else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        },
        type,
        quality,
      );
    });
  }
}

/**
 * Accepts only the two wrappers made here, so a picture from another `Drawing` implementation
 * throws instead of reaching the canvas.
 */
function unwrap(picture: Picture | DrawingSurface): unknown {
  if (picture instanceof DomPicture) return picture.image;
  if (picture instanceof DomSurface) return picture.canvas;
  throw new TypeError("Not a picture of this drawing platform");
}

/** The web view's canvas, fonts and image decoder. */
export class DomDrawing implements Drawing {
  createSurface(width: number, height: number): DrawingSurface {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return new DomSurface(canvas);
  }

  registerFontFaces(family: string, faces: readonly FontFaceSource[]): void {
    for (const { address, unicodeRange } of faces) {
      // The address is quoted and escaped as a string, so a bracket or quote in it cannot end the
      // `url(...)` early.
      document.fonts.add(new FontFace(family, `url(${JSON.stringify(address)})`, { unicodeRange }));
    }
  }

  async loadFontFor(font: string, text: string): Promise<void> {
    // The browser fetches only the faces whose unicode-range the text falls in.
    await document.fonts.load(font, text);
  }

  loadPicture(address: string, options: PictureLoadOptions = {}): Promise<Picture> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      if (options.crossOrigin) image.crossOrigin = options.crossOrigin;
      if (options.referrerPolicy) image.referrerPolicy = options.referrerPolicy;
      image.onload = () => resolve(new DomPicture(image));
      // A `data:` address can hold a whole picture, so the message keeps only its first 80
      // characters.
      image.onerror = () => reject(new Error(`Could not load the picture ${address.slice(0, 80)}`));
      // Comes last because setting `src` starts the load; the handlers and request options must
      // already be in place.
      image.src = this.resolve(address);
    });
  }

  async loadText(address: string): Promise<string> {
    const response = await fetch(address);
    // `fetch` resolves even for a status such as 404, so the status has to be checked here.
    if (!response.ok) throw new Error(`Could not read ${address}: HTTP ${response.status}`);
    return response.text();
  }

  parseXml(text: string): XmlDocument {
    // Malformed XML does not throw; the parser answers with a document that holds a `parsererror`
    // element.
    return new DOMParser().parseFromString(text, "image/svg+xml");
  }

  /** Where the web view loads a picture address from. */
  protected resolve(address: string): string {
    return address;
  }
}
