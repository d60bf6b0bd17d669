/** One printed page as the printhead laid it down: one bit per dot, black and red planes. */
export class PageBitmap {
  readonly black: Uint8Array[];
  readonly red: Uint8Array[];
  /** How many times each row was written; a sound page writes every row once. */
  readonly writes: Uint8Array;
  /** Rows laid down so far, each counted once. */
  private laid = 0;

  constructor(
    readonly rows: number,
    readonly cols: number,
    readonly copies: number,
    /** The page size gave no width: rows up to the printhead's width are taken as they come. */
    readonly flexibleWidth = false,
  ) {
    const width = Math.ceil(cols / 8);
    this.black = Array.from({ length: rows }, () => new Uint8Array(width));
    this.red = Array.from({ length: rows }, () => new Uint8Array(width));
    this.writes = new Uint8Array(rows);
  }

  get bytesPerRow(): number {
    return Math.ceil(this.cols / 8);
  }

  fitsRow(byteLength: number): boolean {
    return this.flexibleWidth ? byteLength <= this.bytesPerRow : byteLength === this.bytesPerRow;
  }

  /** Lays `repeat` copies of a row down from `row`; returns a complaint or undefined. */
  put(row: number, repeat: number, black?: Uint8Array, red?: Uint8Array): string | undefined {
    if (repeat < 1) return `Row ${row} sent with repeat 0`;
    if (row + repeat > this.rows) return `Rows ${row}..${row + repeat - 1} beyond page of ${this.rows} rows`;
    for (let r = row; r < row + repeat; r++) {
      if (this.writes[r] > 0) return `Row ${r} written twice`;
      this.writes[r]++;
      this.laid++;
      if (black) this.black[r].set(black.subarray(0, this.bytesPerRow));
      if (red) this.red[r].set(red.subarray(0, this.bytesPerRow));
    }
    return undefined;
  }

  get rowsLaid(): number {
    return this.laid;
  }

  /** Every row has been laid down: the label has come out whole. */
  get complete(): boolean {
    return this.laid === this.rows;
  }

  isDot(plane: "black" | "red", x: number, y: number): boolean {
    const rowBytes = this[plane][y];
    return ((rowBytes[x >> 3] >> (7 - (x & 7))) & 1) === 1;
  }

  /** Rows never written; a complete page has none. */
  missingRows(): number[] {
    const missing: number[] = [];
    for (let r = 0; r < this.rows; r++) if (this.writes[r] === 0) missing.push(r);
    return missing;
  }

  /** The page as text, '#' black, 'r' red, '.' blank: handy in failure output. */
  toAscii(): string {
    const lines: string[] = [];
    for (let y = 0; y < this.rows; y++) {
      let line = "";
      for (let x = 0; x < this.cols; x++)
        line += this.isDot("red", x, y) ? "r" : this.isDot("black", x, y) ? "#" : ".";
      lines.push(line);
    }
    return lines.join("\n");
  }
}

export function countBits(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let n = 0;
  for (let i = from; i < Math.min(to, bytes.length); i++) {
    let b = bytes[i];
    while (b) {
      n += b & 1;
      b >>= 1;
    }
  }
  return n;
}
