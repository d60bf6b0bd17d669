import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Canvas, createCanvas, GlobalFonts, type Image, loadImage } from "@napi-rs/canvas";
import { Window } from "happy-dom";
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

// Node only: @napi-rs/canvas gives the same 2-D context as the web view, so
// label images are drawn in tests exactly as on the phone. Never bundled.

export type DrawingOperation = "context" | "font" | "picture" | "text";

// Built from the module's own path, not with `new URL`: under happy-dom the global URL is
// the window's, which Node's fileURLToPath refuses.
const DEFAULT_ASSET_FOLDER = join(dirname(fileURLToPath(import.meta.url)), "../../assets/");

class NodePicture implements Picture {
  constructor(readonly image: Image) {}
  get width(): number {
    return this.image.width;
  }
  get height(): number {
    return this.image.height;
  }
}

/** A text drawn on any surface of the fake, with the state it was drawn in. */
export interface DrawnText {
  text: string;
  x: number;
  y: number;
  fillStyle: string;
  font: string;
}

class RecordingContext extends CanvasDrawingContext {
  constructor(
    native: NativeContext2D,
    private readonly record: DrawnText[],
  ) {
    super(native, unwrap);
  }

  override fillText(text: string, x: number, y: number): void {
    this.record.push({ text, x, y, fillStyle: this.fillStyle, font: this.font });
    super.fillText(text, x, y);
  }
}

class NodeSurface implements DrawingSurface {
  private context: DrawingContext | undefined;

  constructor(
    readonly canvas: Canvas,
    private readonly hasContext: boolean,
    private readonly textsDrawn: DrawnText[],
  ) {}

  get width(): number {
    return this.canvas.width;
  }
  get height(): number {
    return this.canvas.height;
  }

  getContext(): DrawingContext | null {
    if (!this.hasContext) return null;
    this.context ??= new RecordingContext(
      this.canvas.getContext("2d") as unknown as NativeContext2D,
      this.textsDrawn,
    );
    return this.context;
  }

  toDataUrl(type: PictureType = "image/png", quality?: number): string {
    return type === "image/jpeg" ? this.canvas.toDataURL(type, quality) : this.canvas.toDataURL(type);
  }

  async encode(type: PictureType = "image/png", quality?: number): Promise<Uint8Array> {
    const bytes =
      type === "image/jpeg"
        ? await this.canvas.encode("jpeg", Math.round((quality ?? 0.92) * 100))
        : await this.canvas.encode("png");
    return new Uint8Array(bytes);
  }
}

function unwrap(picture: Picture | DrawingSurface): unknown {
  if (picture instanceof NodePicture) return picture.image;
  if (picture instanceof NodeSurface) return picture.canvas;
  throw new TypeError("Not a picture of this drawing platform");
}

/** Whether a code point falls in a CSS unicode-range such as "U+0-7F, U+4E??". */
export function inUnicodeRange(range: string, point: number): boolean {
  return range.split(",").some((part) => {
    const match = /^\s*U\+([0-9A-F?]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) throw new Error(`Not a unicode-range: ${range}`);
    const first = Number.parseInt(match[1].replace(/\?/g, "0"), 16);
    const last = Number.parseInt(match[2] ?? match[1].replace(/\?/g, "F"), 16);
    return first <= point && point <= last;
  });
}

/** The first family of a CSS font shorthand, unquoted. */
function familyOf(font: string): string {
  const match = /\d(?:px|pt|em|rem|%)\s+(.+)$/.exec(font);
  if (!match) throw new Error(`Not a CSS font: ${font}`);
  return match[1]
    .split(",")[0]
    .trim()
    .replace(/^["']|["']$/g, "");
}

interface RegisteredFace extends FontFaceSource {
  family: string;
  load: Promise<void> | null;
}

function dataUrlBytes(address: string): Buffer {
  const comma = address.indexOf(",");
  if (comma < 0) throw new Error("Malformed data address");
  const header = address.slice(0, comma);
  const body = address.slice(comma + 1);
  return /;base64$/i.test(header)
    ? Buffer.from(body, "base64")
    : Buffer.from(decodeURIComponent(body), "utf8");
}

/**
 * The drawing platform in Node tests. App addresses ("/logo.png") are read
 * from src/assets unless a test replaced or removed them; operations can be
 * told to fail; picture loads are recorded.
 */
export class FakeDrawing implements Drawing {
  /** Every picture load asked for, in order. */
  readonly pictureLoads: { address: string; options: PictureLoadOptions }[] = [];
  /** Every text drawn, in order. */
  readonly textsDrawn: DrawnText[] = [];
  /** Addresses of the text files read. */
  readonly textLoads: string[] = [];
  /** Font families registered through this platform. */
  readonly registeredFonts: string[] = [];
  /** Addresses of the font files fetched, in order. */
  readonly fontFilesLoaded: string[] = [];
  private readonly faces: RegisteredFace[] = [];
  private readonly assetOverrides = new Map<string, Uint8Array | null>();
  private readonly failing = new Map<DrawingOperation, Error>();
  private window: Window | undefined;

  constructor(private readonly assetFolder: string = DEFAULT_ASSET_FOLDER) {}

  /** Makes `operation` fail (for "context": surfaces have no 2-D context), or stop failing with `null`. */
  failOn(operation: DrawingOperation, error: Error | null = new Error(`${operation} unavailable`)): void {
    if (error) this.failing.set(operation, error);
    else this.failing.delete(operation);
  }

  /** Replaces an app file ("/label-template.svg") with other content, or removes it with `null`. */
  setAsset(address: string, content: string | Uint8Array | null): void {
    this.assetOverrides.set(
      address,
      typeof content === "string" ? new TextEncoder().encode(content) : content,
    );
  }

  createSurface(width: number, height: number): DrawingSurface {
    return new NodeSurface(createCanvas(width, height), !this.failing.has("context"), this.textsDrawn);
  }

  registerFontFaces(family: string, faces: readonly FontFaceSource[]): void {
    for (const { address, unicodeRange } of faces) {
      // A malformed range is refused at once, as the browser's FontFace refuses it.
      inUnicodeRange(unicodeRange, 0);
      this.faces.push({ family, address, unicodeRange, load: null });
    }
    this.registeredFonts.push(family);
  }

  /** As a browser does it: each face whose range one of the text's characters falls in, fetched once. */
  async loadFontFor(font: string, text: string): Promise<void> {
    const family = familyOf(font);
    const points = [...text].map((char) => char.codePointAt(0) ?? 0);
    const needed = this.faces.filter(
      (face) => face.family === family && points.some((point) => inUnicodeRange(face.unicodeRange, point)),
    );
    await Promise.all(
      needed.map((face) => {
        face.load ??= (async () => {
          this.check("font");
          this.fontFilesLoaded.push(face.address);
          const bytes = await this.read(face.address);
          // Skia looks a character up in each face registered under the family.
          if (!GlobalFonts.register(Buffer.from(bytes), family))
            throw new Error(`Could not register ${family}`);
        })();
        return face.load;
      }),
    );
  }

  async loadPicture(address: string, options: PictureLoadOptions = {}): Promise<Picture> {
    this.pictureLoads.push({ address, options });
    this.check("picture");
    return new NodePicture(await loadImage(Buffer.from(await this.read(address))));
  }

  async loadText(address: string): Promise<string> {
    this.textLoads.push(address);
    this.check("text");
    return new TextDecoder().decode(await this.read(address));
  }

  parseXml(text: string): XmlDocument {
    this.window ??= new Window();
    return new this.window.DOMParser().parseFromString(text, "image/svg+xml") as unknown as XmlDocument;
  }

  private async read(address: string): Promise<Uint8Array> {
    if (/^data:/i.test(address)) return dataUrlBytes(address);
    if (/^https?:/i.test(address)) {
      const response = await fetch(address);
      if (!response.ok) throw new Error(`Could not read ${address}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    }
    if (/^file:/i.test(address)) return readFile(fileURLToPath(address));
    if (this.assetOverrides.has(address)) {
      const content = this.assetOverrides.get(address);
      if (!content) throw new Error(`No such file: ${address}`);
      return content;
    }
    if (!address.startsWith("/") || address.includes("..")) throw new Error(`Not an app file: ${address}`);
    return readFile(`${this.assetFolder}${address.slice(1)}`);
  }

  private check(operation: DrawingOperation): void {
    const error = this.failing.get(operation);
    if (error) throw error;
  }
}
