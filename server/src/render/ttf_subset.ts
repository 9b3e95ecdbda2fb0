/**
 * A TrueType font cut down to the glyphs one PDF draws, written straight from the font file's
 * bytes. The glyph outlines are copied as they stand (a composite glyph's parts are renumbered),
 * so nothing is decoded: this is what takes the time when the font library writes a subset
 * itself, which it does again for every document.
 */

/** What a subset of a font keeps: its glyphs in the subset's order, growing as they are used. */
export interface GlyphSubset {
  glyphs: number[];
  /** The glyph's number in the subset, adding it at the end if it is not there yet. */
  includeGlyph(glyph: number): number;
}

interface Table {
  offset: number;
  length: number;
}

// Flags of a composite glyph's part.
const ARGS_ARE_WORDS = 0x0001;
const HAS_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAS_X_AND_Y_SCALE = 0x0040;
const HAS_TWO_BY_TWO = 0x0080;

/** The tables a subset is made of; the others (names, layout, cmap) a PDF does not read. */
const KEPT = ['cvt ', 'fpgm', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'prep'] as const;

/** A font file with TrueType outlines, read for its subsets; throws for any other kind. */
export class TrueTypeFile {
  /** The file as a plain byte array, whose `slice` copies (a Buffer's would not). */
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private readonly tables = new Map<string, Table>();
  private readonly numGlyphs: number;
  private readonly numberOfHMetrics: number;
  private readonly longLoca: boolean;

  constructor(file: Uint8Array) {
    const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = this.view.getUint16(4);
    for (let i = 0; i < count; i++) {
      const record = 12 + 16 * i;
      const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
      const offset = this.view.getUint32(record + 8);
      const length = this.view.getUint32(record + 12);
      if (offset + length > bytes.byteLength) throw new RangeError(`The ${tag} table is cut off.`);
      this.tables.set(tag, { offset, length });
    }
    for (const tag of ['glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp'])
      if (!this.tables.has(tag)) throw new RangeError(`No ${tag} table: not TrueType outlines.`);
    this.numGlyphs = this.view.getUint16(this.table('maxp').offset + 4);
    this.numberOfHMetrics = this.view.getUint16(this.table('hhea').offset + 34);
    this.longLoca = this.view.getInt16(this.table('head').offset + 50) === 1;
  }

  private table(tag: string): Table {
    return this.tables.get(tag)!;
  }

  /** Where glyph `gid`'s outline lies in the file, and its length (0 for an empty glyph). */
  private outline(gid: number): { start: number; length: number } {
    const loca = this.table('loca').offset;
    const at = (i: number) =>
      this.longLoca ? this.view.getUint32(loca + 4 * i) : 2 * this.view.getUint16(loca + 2 * i);
    const start = at(gid);
    return { start: this.table('glyf').offset + start, length: at(gid + 1) - start };
  }

  /** Glyph `gid`'s advance width and left side bearing. */
  private metrics(gid: number): [number, number] {
    const hmtx = this.table('hmtx').offset;
    const long = Math.min(gid, this.numberOfHMetrics - 1);
    const advance = this.view.getUint16(hmtx + 4 * long);
    const bearing =
      gid < this.numberOfHMetrics
        ? this.view.getInt16(hmtx + 4 * gid + 2)
        : this.view.getInt16(hmtx + 4 * this.numberOfHMetrics + 2 * (gid - this.numberOfHMetrics));
    return [advance, bearing];
  }

  /**
   * The font file of the glyphs of `subset`, in its order. A composite glyph's parts join the
   * subset as they are met, and the composite is rewritten to name them by their new numbers.
   */
  encode(subset: GlyphSubset): Uint8Array {
    const outlines: Uint8Array[] = [];
    const metrics: Array<[number, number]> = [];
    for (let i = 0; i < subset.glyphs.length; i++) {
      const gid = subset.glyphs[i];
      if (gid >= this.numGlyphs) throw new RangeError(`The font has no glyph ${gid}.`);
      const { start, length } = this.outline(gid);
      let outline = this.bytes.subarray(start, start + length);
      if (length >= 10 && this.view.getInt16(start) < 0) {
        outline = outline.slice();
        const parts = new DataView(outline.buffer, outline.byteOffset, outline.byteLength);
        let at = 10;
        for (;;) {
          const flags = parts.getUint16(at);
          parts.setUint16(at + 2, subset.includeGlyph(parts.getUint16(at + 2)));
          at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
          if (flags & HAS_SCALE) at += 2;
          else if (flags & HAS_X_AND_Y_SCALE) at += 4;
          else if (flags & HAS_TWO_BY_TWO) at += 8;
          if (!(flags & MORE_COMPONENTS)) break;
        }
      }
      outlines.push(outline);
      metrics.push(this.metrics(gid));
    }
    return this.file(outlines, metrics);
  }

  private file(outlines: Uint8Array[], metrics: Array<[number, number]>): Uint8Array {
    const n = outlines.length;
    // Each outline padded to four bytes, as the format recommends.
    const padded = (length: number) => (length + 3) & ~3;
    const glyfLength = outlines.reduce((sum, o) => sum + padded(o.length), 0);
    const copy = (tag: string) => {
      const { offset, length } = this.table(tag);
      return this.bytes.slice(offset, offset + length);
    };
    const built = new Map<string, Uint8Array>();
    const glyf = new Uint8Array(glyfLength);
    const loca = new DataView(new ArrayBuffer(4 * (n + 1)));
    let offset = 0;
    outlines.forEach((outline, i) => {
      loca.setUint32(4 * i, offset);
      glyf.set(outline, offset);
      offset += padded(outline.length);
    });
    loca.setUint32(4 * n, offset);
    const hmtx = new DataView(new ArrayBuffer(4 * n));
    metrics.forEach(([advance, bearing], i) => {
      hmtx.setUint16(4 * i, advance);
      hmtx.setInt16(4 * i + 2, bearing);
    });
    const head = copy('head');
    const headView = new DataView(head.buffer);
    headView.setUint32(8, 0);
    headView.setInt16(50, 1);
    const hhea = copy('hhea');
    new DataView(hhea.buffer).setUint16(34, n);
    const maxp = copy('maxp');
    new DataView(maxp.buffer).setUint16(4, n);
    built.set('glyf', glyf);
    built.set('loca', new Uint8Array(loca.buffer));
    built.set('hmtx', new Uint8Array(hmtx.buffer));
    built.set('head', head);
    built.set('hhea', hhea);
    built.set('maxp', maxp);
    for (const tag of ['cvt ', 'fpgm', 'prep']) if (this.tables.has(tag)) built.set(tag, copy(tag));

    const tags = KEPT.filter((tag) => built.has(tag));
    const headerLength = 12 + 16 * tags.length;
    const total = tags.reduce((sum, tag) => sum + padded(built.get(tag)!.length), headerLength);
    const out = new Uint8Array(total);
    const view = new DataView(out.buffer);
    const power = 2 ** Math.floor(Math.log2(tags.length));
    view.setUint32(0, 0x00010000);
    view.setUint16(4, tags.length);
    view.setUint16(6, power * 16);
    view.setUint16(8, Math.log2(power));
    view.setUint16(10, tags.length * 16 - power * 16);
    let at = headerLength;
    let headAt = 0;
    tags.forEach((tag, i) => {
      const table = built.get(tag)!;
      const record = 12 + 16 * i;
      for (let k = 0; k < 4; k++) view.setUint8(record + k, tag.charCodeAt(k));
      out.set(table, at);
      view.setUint32(record + 4, checksum(view, at, table.length));
      view.setUint32(record + 8, at);
      view.setUint32(record + 12, table.length);
      if (tag === 'head') headAt = at;
      at += padded(table.length);
    });
    view.setUint32(headAt + 8, (0xb1b0afba - checksum(view, 0, total)) >>> 0);
    return out;
  }
}

/** The sum of the big-endian 32-bit words of `length` bytes from `start`, zero-padded. */
function checksum(view: DataView, start: number, length: number): number {
  let sum = 0;
  const whole = length & ~3;
  for (let i = 0; i < whole; i += 4) sum = (sum + view.getUint32(start + i)) >>> 0;
  if (whole < length) {
    let last = 0;
    for (let i = whole; i < whole + 4; i++)
      last = (last << 8) | (i < length ? view.getUint8(start + i) : 0);
    sum = (sum + (last >>> 0)) >>> 0;
  }
  return sum;
}
