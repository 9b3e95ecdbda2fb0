import { parseDayDate } from './day_text';
import { renderCsv } from './export_csv';
import { renderMd, renderTxt } from './export_text';
import type { DayView, ExportFormat, RenderedFile } from './types';

const CONTENT_TYPES: Record<ExportFormat, string> = {
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  pdf: 'application/pdf',
};

type PdfRenderer = (day: DayView) => Promise<Buffer>;

/** Renders in this thread; the renderer and its fonts are loaded on first use only. */
const renderPdfHere: PdfRenderer = async (day) => (await import('./export_pdf')).renderPdf(day);

async function renderBody(day: DayView, format: ExportFormat, pdf: PdfRenderer): Promise<Buffer> {
  switch (format) {
    case 'txt':
      return Buffer.from(renderTxt(day), 'utf8');
    case 'md':
      return Buffer.from(renderMd(day), 'utf8');
    case 'csv':
      return Buffer.from(renderCsv(day), 'utf8');
    case 'pdf':
      return pdf(day);
  }
}

/**
 * One day as a downloadable file. Throws a RangeError for a date or format that is not one. The
 * server hands in a `pdf` renderer that works off its event loop.
 */
export async function renderExport(
  day: DayView,
  format: ExportFormat,
  pdf: PdfRenderer = renderPdfHere,
): Promise<RenderedFile> {
  // The date becomes part of a Content-Disposition header, so it must be a plain date.
  parseDayDate(day.date);
  if (!Object.hasOwn(CONTENT_TYPES, format))
    throw new RangeError(`Unknown export format: ${String(format)}`);
  return {
    body: await renderBody(day, format, pdf),
    contentType: CONTENT_TYPES[format],
    filename: `diary-${day.date}.${format}`,
  };
}
