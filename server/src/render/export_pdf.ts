import PDFDocument from 'pdfkit';
import { dayHeading, daySummary, noteLines, oneLine } from './day_text';
import {
  clusters,
  drawingOrder,
  face,
  fallbackChain,
  fontRuns,
  rowPieces,
  type FontName,
} from './pdf_text';
import type { DayLine, DayView } from './types';

const PAGE = { width: 595.28, height: 841.89, margin: 56.69 };
const COLOURS = {
  ink: '#11151C',
  grey: '#737D8C',
  accent: '#4F46E5',
  tick: '#E2620D',
  border: '#E0E3EA',
  pin: '#DC2F4B',
};
const HIGHLIGHTS: Record<NonNullable<DayLine['highlight']>, string> = {
  yellow: '#FFE26A',
  green: '#A7F3A5',
  pink: '#FFB2D6',
};
const TEXT = { size: 12, leading: 16 };
const NOTE = { size: 10.5, leading: 14 };
const LABEL = { size: 8.5, leading: 12 };
const BOX = 11;
const TEXT_INDENT = 22;
/**
 * Pieces set apart from their row's direction are drawn this many points larger, which no eye
 * sees, so that a PDF reader starts a new stretch of text at each change of direction and puts
 * each stretch back into reading order by itself rather than guessing one for the whole row.
 */
const APART_NUDGE = 0.01;
/** Given any list of features, even none, pdfkit shapes a piece as a whole, not word by word. */
const WHOLE: PDFKit.Mixins.OpenTypeFeatures[] = [];

type Doc = InstanceType<typeof PDFDocument>;

/** What pdfkit keeps of a run of text it has laid out, by the text (a word and its space). */
type LayoutCache = Record<string, unknown>;
/** The words laid out in one face that are kept across documents, at most. */
const LAYOUTS_KEPT = 10_000;

/**
 * The words each face has laid out, kept across documents: pdfkit keeps them per document only,
 * so each PDF would shape the same words again. A layout depends on the face and the text alone
 * (sizes scale it afterwards), and pdfkit only reads what it has kept.
 */
const layouts = new Map<FontName, { cache: LayoutCache; documents: number }>();

function layoutsOf(name: FontName): LayoutCache {
  let kept = layouts.get(name);
  if (!kept)
    layouts.set(name, (kept = { cache: Object.create(null) as LayoutCache, documents: 0 }));
  // Counted now and then, not at every word: a full cache starts again.
  if (++kept.documents % 32 === 0 && Object.keys(kept.cache).length > LAYOUTS_KEPT)
    kept.cache = Object.create(null) as LayoutCache;
  return kept.cache;
}

interface Row {
  kind: 'text' | 'label' | 'note';
  text: string;
  size: number;
  leading: number;
  /** The faces its characters are drawn with, in the order they are tried. */
  chain: FontName[];
}

/**
 * Greedy word wrap; a word wider than the line is cut between grapheme clusters. Each word and,
 * in a word that is cut, each cluster is measured once, so the work grows with the text and not
 * with the square of a row's length (a row of zero-width marks never fills up).
 */
function wrap(measure: (text: string) => number, text: string, width: number): string[] {
  const rows: string[] = [];
  const space = measure(' ');
  let row = '';
  let rowWidth = 0;
  for (const word of text.split(/ +/)) {
    const wordWidth = measure(word);
    const candidate = row === '' ? wordWidth : rowWidth + space + wordWidth;
    if (candidate <= width) {
      row = row === '' ? word : `${row} ${word}`;
      rowWidth = candidate;
      continue;
    }
    if (row !== '') rows.push(row);
    row = '';
    rowWidth = 0;
    if (wordWidth <= width) {
      row = word;
      rowWidth = wordWidth;
      continue;
    }
    for (const cluster of clusters(word)) {
      const clusterWidth = measure(cluster);
      if (row !== '' && rowWidth + clusterWidth > width) {
        rows.push(row);
        row = '';
        rowWidth = 0;
      }
      row += cluster;
      rowWidth += clusterWidth;
    }
  }
  rows.push(row);
  return rows;
}

class DayPdfWriter {
  private y = PAGE.margin;
  private readonly left = PAGE.margin;
  private readonly width = PAGE.width - 2 * PAGE.margin;
  private readonly bottom = PAGE.height - PAGE.margin;

  /** The faces this document has drawn with so far. */
  private readonly opened = new Set<FontName>();

  constructor(
    private readonly doc: Doc,
    /** DejaVu's ascent, in thousandths of the font size. */
    private readonly ascent: number,
  ) {}

  /**
   * Switches to a face, registering it with the document on its first use there (pdfkit
   * embeds a registered face only if it draws with it) with the words it has laid out before.
   */
  private font(name: FontName): Doc {
    const { doc } = this;
    if (this.opened.has(name)) return doc.font(name);
    this.opened.add(name);
    doc.registerFont(name, face(name) as unknown as Buffer);
    doc.font(name);
    (doc as unknown as { _font: { layoutCache?: LayoutCache } })._font.layoutCache =
      layoutsOf(name);
    return doc;
  }

  private measure(text: string, chain: FontName[], size: number): number {
    let width = 0;
    for (const run of fontRuns(text, chain))
      width += this.font(run.font).fontSize(size).widthOfString(run.text);
    return width;
  }

  /** The row's pieces, left to right, each with its place and width. */
  private place(row: Row, left: number) {
    let x = left;
    return rowPieces(row.text, row.chain).map((piece) => {
      // Measured word by word, which pdfkit keeps, though a right-to-left piece is drawn shaped
      // whole: the words' widths are the same either way, as no letters join across a space.
      const width = this.font(piece.font).fontSize(row.size).widthOfString(piece.text);
      const placed = { ...piece, x, width };
      x += width;
      return placed;
    });
  }

  /** Starts a new page when `height` more points would not fit on this one. */
  private room(height: number): void {
    if (this.y + height > this.bottom) {
      this.doc.addPage();
      this.y = PAGE.margin;
    }
  }

  heading(title: string, summary: string): void {
    const { doc } = this;
    this.font('bold').fontSize(20).fillColor(COLOURS.ink);
    doc.text(title, this.left, this.y, { width: this.width, lineBreak: false });
    this.y += 28;
    this.font('regular').fontSize(11).fillColor(COLOURS.grey);
    doc.text(summary, this.left, this.y, { width: this.width, lineBreak: false });
    this.y += 20;
    doc
      .moveTo(this.left, this.y)
      .lineTo(this.left + this.width, this.y)
      .lineWidth(1)
      .strokeColor(COLOURS.border)
      .stroke();
    this.y += 16;
  }

  private checkBox(done: boolean): void {
    const { doc } = this;
    const x = this.left;
    const y = this.y + 2.5;
    doc.roundedRect(x, y, BOX, BOX, 2).lineWidth(1).strokeColor(COLOURS.grey).stroke();
    if (done) {
      doc
        .moveTo(x + 2.2, y + 5.8)
        .lineTo(x + 4.8, y + 8.6)
        .lineTo(x + 9.4, y + 2.4)
        .lineWidth(1.8)
        .lineCap('round')
        .lineJoin('round')
        .strokeColor(COLOURS.tick)
        .stroke();
    }
  }

  /** A push pin in the margin beside the task: head, needle. */
  private pin(): void {
    const { doc } = this;
    const x = this.left - 11;
    const y = this.y + 5;
    doc
      .moveTo(x, y + 2)
      .lineTo(x - 3, y + 9)
      .lineWidth(1.2)
      .lineCap('round')
      .strokeColor(COLOURS.grey)
      .stroke();
    doc
      .circle(x + 0.5, y + 1, 3)
      .fillColor(COLOURS.pin)
      .fill();
  }

  /** The rows of one task, wrapped to the page, before anything is drawn. */
  private taskRows(line: DayLine): Row[] {
    const width = this.width - TEXT_INDENT;
    const text = oneLine(line.text);
    const textChain = fallbackChain(text);
    const rows: Row[] = wrap((t) => this.measure(t, textChain, TEXT.size), text, width).map(
      (row) => ({ kind: 'text', text: row, chain: textChain, ...TEXT }),
    );
    const labels = [
      line.sticky ? 'Sticky note' : '',
      line.highlight ? `${line.highlight} highlight` : '',
    ];
    if (line.sticky || line.highlight)
      rows.push({
        kind: 'label',
        text: labels.filter(Boolean).join(' · '),
        chain: ['regular'],
        ...LABEL,
      });
    noteLines(line.note).forEach((note, i) => {
      const chain = fallbackChain(note);
      const measure = (t: string) => this.measure(t, chain, NOTE.size);
      for (const row of wrap(measure, (i === 0 ? 'Note: ' : '') + note.trim(), width)) {
        rows.push({ kind: 'note', text: row, chain, ...NOTE });
      }
    });
    return rows;
  }

  task(line: DayLine): void {
    const { doc } = this;
    const x = this.left + TEXT_INDENT;
    const rows = this.taskRows(line);
    // A task that fits on a page is kept whole; a longer one simply runs on.
    const height = rows.reduce((sum, row) => sum + row.leading, 0);
    this.room(height <= this.bottom - PAGE.margin ? height : TEXT.leading);
    this.checkBox(line.done);
    if (line.sticky) this.pin();
    for (const row of rows) {
      this.room(row.leading);
      const placed = this.place(row, x);
      const rowWidth = placed.reduce((sum, piece) => sum + piece.width, 0);
      if (row.kind === 'text') {
        if (line.highlight !== null && row.text !== '') {
          doc.save();
          doc
            .rect(x - 2, this.y - 0.5, rowWidth + 4, row.leading)
            .fillOpacity(0.6)
            .fillColor(HIGHLIGHTS[line.highlight])
            .fill();
          doc.restore();
        }
        // A new page starts with pdfkit's default colour, so it is set per row.
        doc.fillColor(line.done ? COLOURS.grey : COLOURS.ink);
      } else {
        doc.fillColor(row.kind === 'label' ? COLOURS.accent : COLOURS.grey);
      }
      const strike = row.kind === 'text' && line.done && row.text !== '';
      // Every face sits on the baseline DejaVu would have at the row's top.
      const baseline = this.y + 1.5 + (this.ascent * row.size) / 1000;
      // Drawn in reading order, each piece at its place on the page, so that the text a reader
      // copies out of the PDF reads as it was written.
      for (const piece of drawingOrder(placed)) {
        this.font(piece.font).fontSize(piece.apart ? row.size + APART_NUDGE : row.size);
        doc.text(piece.text, piece.x, baseline, {
          features: piece.rtl ? WHOLE : undefined,
          lineBreak: false,
          strike,
          baseline: 'alphabetic',
        });
      }
      this.y += row.leading;
    }
    this.y += 9;
  }

  /** Page numbers go on last, once the number of pages is known. */
  footers(title: string): void {
    const { doc } = this;
    const range = doc.bufferedPageRange();
    for (let i = 0; i < range.count; i++) {
      doc.switchToPage(range.start + i);
      // Writing below the bottom margin would otherwise make pdfkit open another page.
      doc.page.margins.bottom = 0;
      this.font('regular').fontSize(9).fillColor(COLOURS.grey);
      doc.text(`${title} · page ${i + 1} of ${range.count}`, this.left, this.bottom + 22, {
        width: this.width,
        align: 'center',
        lineBreak: false,
      });
    }
  }
}

/** An A4 PDF of the day. `createdAt` only feeds the document's metadata. */
export function renderPdf(day: DayView, createdAt: Date = new Date()): Promise<Buffer> {
  const title = dayHeading(day.date);
  const doc = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margin: PAGE.margin,
    bufferPages: true,
    info: { Title: title, Creator: 'Quillet diary server', CreationDate: createdAt },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const regular = face('regular');
  const writer = new DayPdfWriter(doc, (regular.ascent / regular.unitsPerEm) * 1000);
  writer.heading(title, daySummary(day));
  for (const line of day.lines) writer.task(line);
  writer.footers(title);
  doc.end();
  return done;
}
