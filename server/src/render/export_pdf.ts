import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import { dayHeading, daySummary, noteLines, oneLine } from './day_text';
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

// Embedded DejaVu: the PDF standard fonts have no Greek or Cyrillic at all. Each face is read
// and parsed once per thread and then shared by every document, which also keeps the glyphs it
// has measured; each document still embeds its own subset of it.
type Face = ReturnType<typeof fontkit.create>;
let fonts: { regular: Face; bold: Face } | undefined;
function loadFonts(): { regular: Face; bold: Face } {
  if (!fonts) {
    const require = createRequire(import.meta.url);
    const face = (file: string) => fontkit.create(readFileSync(require.resolve(file)));
    fonts = {
      regular: face('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
      bold: face('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
    };
  }
  return fonts;
}

type Doc = InstanceType<typeof PDFDocument>;

interface Row {
  kind: 'text' | 'label' | 'note';
  text: string;
  size: number;
  leading: number;
}

/** Greedy word wrap; a word wider than the line is cut between characters. */
function wrap(doc: Doc, text: string, width: number): string[] {
  const rows: string[] = [];
  let row = '';
  for (const word of text.split(/ +/)) {
    const candidate = row === '' ? word : `${row} ${word}`;
    if (doc.widthOfString(candidate) <= width) {
      row = candidate;
      continue;
    }
    if (row !== '') rows.push(row);
    row = '';
    for (const char of word) {
      if (row !== '' && doc.widthOfString(row + char) > width) {
        rows.push(row);
        row = '';
      }
      row += char;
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

  constructor(private readonly doc: Doc) {}

  /** Starts a new page when `height` more points would not fit on this one. */
  private room(height: number): void {
    if (this.y + height > this.bottom) {
      this.doc.addPage();
      this.y = PAGE.margin;
    }
  }

  heading(title: string, summary: string): void {
    const { doc } = this;
    doc.font('bold').fontSize(20).fillColor(COLOURS.ink);
    doc.text(title, this.left, this.y, { width: this.width, lineBreak: false });
    this.y += 28;
    doc.font('regular').fontSize(11).fillColor(COLOURS.grey);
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
    const { doc } = this;
    const width = this.width - TEXT_INDENT;
    doc.font('regular').fontSize(TEXT.size);
    const rows: Row[] = wrap(doc, oneLine(line.text), width).map((text) => ({
      kind: 'text',
      text,
      ...TEXT,
    }));
    const labels = [
      line.sticky ? 'Sticky note' : '',
      line.highlight ? `${line.highlight} highlight` : '',
    ];
    if (line.sticky || line.highlight)
      rows.push({ kind: 'label', text: labels.filter(Boolean).join(' · '), ...LABEL });
    doc.fontSize(NOTE.size);
    noteLines(line.note).forEach((text, i) => {
      for (const row of wrap(doc, (i === 0 ? 'Note: ' : '') + text.trim(), width)) {
        rows.push({ kind: 'note', text: row, ...NOTE });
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
      // A new page starts with pdfkit's default colour and font, so both are set per row.
      doc.font('regular').fontSize(row.size);
      if (row.kind === 'text') {
        if (line.highlight !== null && row.text !== '') {
          doc.save();
          doc
            .rect(x - 2, this.y - 0.5, doc.widthOfString(row.text) + 4, row.leading)
            .fillOpacity(0.6)
            .fillColor(HIGHLIGHTS[line.highlight])
            .fill();
          doc.restore();
        }
        doc.fillColor(line.done ? COLOURS.grey : COLOURS.ink);
      } else {
        doc.fillColor(row.kind === 'label' ? COLOURS.accent : COLOURS.grey);
      }
      const strike = row.kind === 'text' && line.done && row.text !== '';
      doc.text(row.text, x, this.y + 1.5, { lineBreak: false, strike });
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
      doc.font('regular').fontSize(9).fillColor(COLOURS.grey);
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
  const { regular, bold } = loadFonts();
  const doc = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margin: PAGE.margin,
    bufferPages: true,
    info: { Title: title, Creator: 'Quillet diary server', CreationDate: createdAt },
  });
  // pdfkit takes a parsed face as well as the file's bytes.
  doc.registerFont('regular', regular as unknown as Buffer);
  doc.registerFont('bold', bold as unknown as Buffer);

  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const writer = new DayPdfWriter(doc);
  writer.heading(title, daySummary(day));
  for (const line of day.lines) writer.task(line);
  writer.footers(title);
  doc.end();
  return done;
}
