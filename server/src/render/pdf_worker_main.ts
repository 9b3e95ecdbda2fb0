import { parentPort } from 'node:worker_threads';
import { renderPdf } from './export_pdf';
import { loadCommonFaces } from './pdf_text';
import type { DayView } from './types';

export interface PdfJob {
  id: number;
  day: DayView;
  createdAt: number;
}

/** Sent once, when the renderer and its fonts are loaded. */
export interface PdfReady {
  ready: true;
}

export type PdfAnswer = { id: number; body: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('The PDF renderer runs only in a worker thread.');

port.on('message', (job: PdfJob) => {
  renderPdf(job.day, new Date(job.createdAt)).then(
    (body) => {
      // Handed over, not copied, when the PDF has its memory to itself; a copy of its own when
      // it shares it (a small buffer from a pool), so handing it over takes nothing else along.
      const own =
        body.buffer instanceof ArrayBuffer &&
        body.byteOffset === 0 &&
        body.byteLength === body.buffer.byteLength;
      const bytes = own ? new Uint8Array(body.buffer) : new Uint8Array(body);
      port.postMessage({ id: job.id, body: bytes } satisfies PdfAnswer, [
        bytes.buffer as ArrayBuffer,
      ]);
    },
    (err: unknown) =>
      port.postMessage({
        id: job.id,
        error: err instanceof Error ? err.message : String(err),
      } satisfies PdfAnswer),
  );
});

// The faces every day draws with are parsed before the first job, so no job's deadline pays
// for them; the other scripts' faces are read when a day first needs them.
loadCommonFaces();
port.postMessage({ ready: true } satisfies PdfReady);
