import { platformSlot } from "../slot";

/** A decoded picture; `width` and `height` are its natural size. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export interface PixelBlock {
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes per pixel, row by row. */
  readonly data: Uint8ClampedArray;
}

export type PictureType = "image/png" | "image/jpeg";
export type TextAlign = "left" | "right" | "center" | "start" | "end";
export type TextBaseline = "top" | "hanging" | "middle" | "alphabetic" | "ideographic" | "bottom";

/** What the app draws with: the 2-D canvas operations it uses, nothing more. */
export interface DrawingContext {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  /** CSS font shorthand, e.g. `16px "Nokia FC 22"`. */
  font: string;
  textAlign: TextAlign;
  textBaseline: TextBaseline;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  /** Limits later drawing to the current path, until `restore`. */
  clip(): void;
  fillText(text: string, x: number, y: number): void;
  /** Advance width of the text in the current font. */
  measureText(text: string): number;
  /** Draws a whole picture (or another surface) into a rectangle. */
  drawPicture(picture: Picture | DrawingSurface, x: number, y: number, width: number, height: number): void;
  /** Draws the source rectangle of a picture into the destination rectangle. */
  drawPicturePart(
    picture: Picture | DrawingSurface,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  /** Radians, clockwise. */
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  getPixels(x: number, y: number, width: number, height: number): PixelBlock;
  putPixels(pixels: PixelBlock, x: number, y: number): void;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** The surface's 2-D context, or null when the platform cannot give one. */
  getContext(): DrawingContext | null;
  toDataUrl(type?: PictureType, quality?: number): string;
  encode(type?: PictureType, quality?: number): Promise<Uint8Array>;
}

export interface PictureLoadOptions {
  /** Ask across origins without credentials. */
  crossOrigin?: "anonymous";
  referrerPolicy?: "no-referrer";
}

/** The part of an XML document the label template reader needs. */
export interface XmlElement {
  getAttribute(name: string): string | null;
  getElementsByTagName(name: string): ArrayLike<XmlElement>;
}

export interface XmlDocument {
  getElementsByTagName(name: string): ArrayLike<XmlElement>;
}

/** One file of a font that is cut by Unicode range, and the CSS unicode-range it covers. */
export interface FontFaceSource {
  readonly address: string;
  /** E.g. "U+0-7F, U+A0-FF". */
  readonly unicodeRange: string;
}

export interface Drawing {
  createSurface(width: number, height: number): DrawingSurface;
  /** Registers a font family as faces by unicode-range, for every surface of the run; fetches nothing yet. */
  registerFontFaces(family: string, faces: readonly FontFaceSource[]): void;
  /**
   * Fetches the faces of the CSS font's family that the text's characters fall in, each once;
   * rejects when one could not be loaded.
   */
  loadFontFor(font: string, text: string): Promise<void>;
  /** Decodes a picture from a `data:` address, an app or file address, or an http(s) link. */
  loadPicture(address: string, options?: PictureLoadOptions): Promise<Picture>;
  /** Reads a text file the app ships (or any fetchable address). */
  loadText(address: string): Promise<string>;
  parseXml(text: string): XmlDocument;
}

export const drawing = platformSlot<Drawing>("drawing surface");
