/**
 * Draws a PDF with pdf.js. This module is only ever imported dynamically, when the preview
 * opens, so the library and its worker stay out of the app's first load. The worker is bundled
 * as a file of the app; the document comes from memory, and no font, map or decoder is fetched.
 */
import {
  GlobalWorkerOptions,
  TextLayer,
  getDocument,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { log } from '../../platform/log';

GlobalWorkerOptions.workerSrc = workerUrl;

/** A page's size in points, at scale 1. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export interface DrawnDocument {
  readonly pages: readonly PageSize[];
  /**
   * Draws page `index` (from 0) `cssWidth` wide into `canvas`, sharp at `pixelRatio`, and
   * lays its text out in `textLayer` so it can be read and selected.
   */
  draw(
    index: number,
    canvas: HTMLCanvasElement,
    textLayer: HTMLElement,
    cssWidth: number,
    pixelRatio: number,
  ): Promise<void>;
  destroy(): Promise<void>;
}

export async function openDocument(bytes: Uint8Array): Promise<DrawnDocument> {
  // pdf.js hands its buffer to the worker, which empties it here: the caller keeps its bytes.
  const task = getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    useWorkerFetch: false,
    // Fonts are drawn from what the document embeds, or from the system's own.
    useSystemFonts: true,
  });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (error) {
    await task.destroy().catch((e: unknown) => log.debug('A PDF load could not be let go.', e));
    throw error;
  }
  const proxies: PDFPageProxy[] = [];
  for (let n = 1; n <= doc.numPages; n++) proxies.push(await doc.getPage(n));
  const pages = proxies.map((page) => {
    const { width, height } = page.getViewport({ scale: 1 });
    return { width, height };
  });
  // A canvas takes one drawing at a time: a new one (after a resize) cancels the one under way.
  const drawing = new WeakMap<HTMLCanvasElement, RenderTask>();
  return {
    pages,
    async draw(index, canvas, textLayer, cssWidth, pixelRatio) {
      const page = proxies[index]!;
      const scale = cssWidth / pages[index]!.width;
      const viewport = page.getViewport({ scale: scale * pixelRatio });
      drawing.get(canvas)?.cancel();
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const task = page.render({ canvas, viewport });
      drawing.set(canvas, task);
      await task.promise;
      drawing.delete(canvas);
      textLayer.replaceChildren();
      textLayer.style.setProperty('--total-scale-factor', String(scale));
      const text = new TextLayer({
        textContentSource: page.streamTextContent(),
        container: textLayer,
        viewport: page.getViewport({ scale }),
      });
      await text.render();
    },
    destroy: () => doc.destroy(),
  };
}
