/*
 * Adapts a native 2-D canvas context to the app's own DrawingContext, so the same drawing code
 * runs on either implementation. Most calls go straight to the native context, which holds all the
 * state: styles, path, transform and clip. Pictures and surfaces first pass through an injected
 * unwrap function, which yields the object the native drawImage accepts. Pixel blocks are copied
 * into native image data before they are written.
 */
import type { DrawingContext, DrawingSurface, Picture, PixelBlock, TextAlign, TextBaseline } from "./index";

/**
 * The canvas 2-D context as both the DOM and @napi-rs/canvas give it. Pictures
 * are handed over as the implementation's own objects, hence `unknown`.
 */
export interface NativeImageData {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Holds just the members the adapter below uses; platforms cast their real context to it. The
 * styles are `unknown` because a native canvas can also hold a gradient or a pattern there.
 */
export interface NativeContext2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  /**
   * Takes four numbers for a destination rectangle, or eight for a source rectangle followed by
   * the destination.
   */
  drawImage(image: unknown, ...coordinates: number[]): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  getImageData(x: number, y: number, w: number, h: number): NativeImageData;
  createImageData(w: number, h: number): NativeImageData;
  putImageData(data: NativeImageData, x: number, y: number): void;
}

/** Gives the implementation's own image object for a picture or surface it made. */
export type Unwrap = (picture: Picture | DrawingSurface) => unknown;

/**
 * Keeps no copy of the drawing state, so two adapters around one native context would share
 * styles, path and clip.
 */
export class CanvasDrawingContext implements DrawingContext {
  constructor(
    private readonly native: NativeContext2D,
    private readonly unwrap: Unwrap,
  ) {}

  get fillStyle(): string {
    // The text read back can differ from the text set: by the canvas standard, "#FFF" comes back
    // as "#ffffff".
    return String(this.native.fillStyle);
  }
  set fillStyle(value: string) {
    this.native.fillStyle = value;
  }
  get strokeStyle(): string {
    return String(this.native.strokeStyle);
  }
  set strokeStyle(value: string) {
    this.native.strokeStyle = value;
  }
  get lineWidth(): number {
    return this.native.lineWidth;
  }
  set lineWidth(value: number) {
    this.native.lineWidth = value;
  }
  get font(): string {
    return this.native.font;
  }
  set font(value: string) {
    // By the canvas standard, a font that cannot be parsed is ignored without an error and the
    // previous one stays.
    this.native.font = value;
  }
  get textAlign(): TextAlign {
    return this.native.textAlign as TextAlign;
  }
  set textAlign(value: TextAlign) {
    this.native.textAlign = value;
  }
  get textBaseline(): TextBaseline {
    return this.native.textBaseline as TextBaseline;
  }
  set textBaseline(value: TextBaseline) {
    this.native.textBaseline = value;
  }
  get imageSmoothingEnabled(): boolean {
    return this.native.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value: boolean) {
    this.native.imageSmoothingEnabled = value;
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.native.fillRect(x, y, width, height);
  }
  strokeRect(x: number, y: number, width: number, height: number): void {
    this.native.strokeRect(x, y, width, height);
  }
  clearRect(x: number, y: number, width: number, height: number): void {
    this.native.clearRect(x, y, width, height);
  }
  beginPath(): void {
    this.native.beginPath();
  }
  closePath(): void {
    this.native.closePath();
  }
  moveTo(x: number, y: number): void {
    this.native.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.native.lineTo(x, y);
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.native.rect(x, y, width, height);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this.native.arc(x, y, radius, startAngle, endAngle);
  }
  fill(): void {
    this.native.fill();
  }
  stroke(): void {
    this.native.stroke();
  }
  clip(): void {
    this.native.clip();
  }
  fillText(text: string, x: number, y: number): void {
    this.native.fillText(text, x, y);
  }
  measureText(text: string): number {
    return this.native.measureText(text).width;
  }
  drawPicture(picture: Picture | DrawingSurface, x: number, y: number, width: number, height: number): void {
    // The unwrap functions throw a TypeError for a picture of another platform, so nothing is
    // drawn in that case.
    this.native.drawImage(this.unwrap(picture), x, y, width, height);
  }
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
  ): void {
    this.native.drawImage(this.unwrap(picture), sx, sy, sw, sh, dx, dy, dw, dh);
  }
  save(): void {
    // Covers styles, transform and clip but not the current path. Pair each call with a restore,
    // since a clip can only be narrowed until then.
    this.native.save();
  }
  restore(): void {
    this.native.restore();
  }
  translate(x: number, y: number): void {
    this.native.translate(x, y);
  }
  rotate(angle: number): void {
    this.native.rotate(angle);
  }
  scale(x: number, y: number): void {
    this.native.scale(x, y);
  }
  getPixels(x: number, y: number, width: number, height: number): PixelBlock {
    // Coordinates are canvas pixels, unaffected by translate, rotate or scale. Native image data
    // already has the shape of a PixelBlock, so it is returned as it is.
    return this.native.getImageData(x, y, width, height);
  }
  putPixels(pixels: PixelBlock, x: number, y: number): void {
    // A PixelBlock may be a plain object, which a native putImageData does not take, so the bytes
    // move into image data the context made. A 2 by 3 block holds 2 * 3 * 4 = 24 bytes; a longer
    // array makes `set` throw a RangeError, a shorter one leaves the remaining pixels transparent.
    const target = this.native.createImageData(pixels.width, pixels.height);
    target.data.set(pixels.data);
    // Replaces pixels, alpha included, instead of blending them, and ignores the current transform
    // and clip.
    this.native.putImageData(target, x, y);
  }
}
