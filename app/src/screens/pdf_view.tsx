import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { printOutline, shareSocialOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { navigator, useScreenAlive } from '../navigation/navigator';
import { exportPath } from '../platform/files/contract';
import { useServices } from '../services_context';
import { ScreenBar } from '../widgets/screen_bar';
import { tellInSnackBar } from '../widgets/snack_bars';
import type { DrawnDocument, PageSize } from './pdf/pdf_pages';
import './pdf/pdf_view.css';

const CANNOT_DRAW =
  'This phone could not draw the pages.\nUse the share button to open the file elsewhere.\n\n';
const PRINT = 'Print';
const SHARE = 'Share';
/** Where the browser cannot share files, the same button saves the file instead. */
const DOWNLOAD = 'Download';
const SHARE_FAILED = 'The file could not be handed over.';
const PRINT_FAILED = 'The pages could not be printed.';
const BACK = 'Back';
const DRAWING = 'Drawing the pages';

/** Pages are drawn at most this wide, in CSS pixels. */
const MAX_PAGE_WIDTH = 780;
/** A page is drawn once it comes this close to the visible part of the column. */
const NEAR_SCREEN = '600px 0px';

type Loaded =
  | { readonly kind: 'opening' }
  | { readonly kind: 'ready'; readonly doc: DrawnDocument }
  | { readonly kind: 'failed'; readonly reason: string };

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The PDF of one day as the server sent it, with print and share where the phone can. */
export function PdfScreen({
  pdfBytes,
  heading,
  fileName,
}: {
  pdfBytes: Uint8Array;
  heading: string;
  fileName: string;
}): ReactElement {
  const alive = useScreenAlive();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'opening' });
  const [canShare, setCanShare] = useState<boolean | null>(null);
  const [width, setWidth] = useState(0);
  const column = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLHeadingElement>(null);
  const { files, printer, shareSheet } = useServices();
  const canPrint = printer.canPrint();

  // A screen reader starts on the new screen's heading, not on the page left behind.
  useEffect(() => title.current?.focus({ preventScroll: true }), []);

  useEffect(() => {
    let doc: DrawnDocument | null = null;
    let gone = false;
    import('./pdf/pdf_pages')
      .then(({ openDocument }) => openDocument(pdfBytes))
      .then(
        (opened) => {
          doc = opened;
          if (gone) void opened.destroy();
          else setLoaded({ kind: 'ready', doc: opened });
        },
        (error: unknown) => {
          if (!gone) setLoaded({ kind: 'failed', reason: reasonOf(error) });
        },
      );
    return () => {
      gone = true;
      void doc?.destroy();
    };
  }, [pdfBytes]);

  useEffect(() => {
    shareSheet.canShare().then(
      (can) => alive() && setCanShare(can),
      () => alive() && setCanShare(false),
    );
  }, [alive, shareSheet]);

  useEffect(() => {
    const el = column.current;
    if (el === null) return;
    const measure = () => setWidth(Math.min(MAX_PAGE_WIDTH, el.clientWidth - 32));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const share = async () => {
    try {
      const path = exportPath(fileName);
      await files.writeBytes(path, pdfBytes);
      const uri = await files.shareUri(path);
      if (alive()) await shareSheet.shareFiles({ files: [uri], title: fileName, text: '' });
    } catch {
      if (alive()) tellInSnackBar(SHARE_FAILED);
    }
  };

  const print = async () => {
    if (loaded.kind !== 'ready') return;
    try {
      const images = await pageImages(loaded.doc);
      if (alive()) await printer.printPages(images, fileName);
    } catch {
      if (alive()) tellInSnackBar(PRINT_FAILED);
    }
  };

  return (
    <main className="pdf-screen" aria-label={heading}>
      <ScreenBar
        title={heading}
        backLabel={BACK}
        onBack={() => navigator.pop()}
        titleRef={title}
        titleClass="pdf-heading"
      />
      <div className="pdf-column" ref={column}>
        {loaded.kind === 'opening' && <PdfSpinner />}
        {loaded.kind === 'failed' && (
          <p className="pdf-failed" role="alert">
            {CANNOT_DRAW + loaded.reason}
          </p>
        )}
        {loaded.kind === 'ready' &&
          width > 0 &&
          loaded.doc.pages.map((size, i) => (
            <PdfSheet
              key={i}
              doc={loaded.doc}
              index={i}
              count={loaded.doc.pages.length}
              size={size}
              width={width}
              onFailed={(error) =>
                alive() && setLoaded({ kind: 'failed', reason: reasonOf(error) })
              }
            />
          ))}
      </div>
      <footer className="pdf-actions">
        {canPrint && (
          <IonButton fill="clear" disabled={loaded.kind !== 'ready'} onClick={() => void print()}>
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
            {PRINT}
          </IonButton>
        )}
        {canShare !== null && (
          <IonButton fill="clear" onClick={() => void share()}>
            <IonIcon
              slot="start"
              icon={canShare ? shareSocialOutline : downloadOutline}
              aria-hidden="true"
            />
            {canShare ? SHARE : DOWNLOAD}
          </IonButton>
        )}
      </footer>
    </main>
  );
}

function PdfSpinner(): ReactElement {
  return (
    <div className="pdf-spinner" role="progressbar" aria-label={DRAWING}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

/** One page on its white sheet, drawn when it first comes near the screen. */
function PdfSheet(props: {
  doc: DrawnDocument;
  index: number;
  count: number;
  size: PageSize;
  width: number;
  onFailed(error: unknown): void;
}): ReactElement {
  const { doc, index, count, size, width, onFailed } = props;
  const sheet = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [drawnWidth, setDrawnWidth] = useState(0);
  const failed = useRef(onFailed);
  useLayoutEffect(() => {
    failed.current = onFailed;
  });

  useEffect(() => {
    const el = sheet.current;
    if (el === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { root: el.parentElement, rootMargin: NEAR_SCREEN },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (!near || canvas.current === null || text.current === null) return;
    let current = true;
    doc.draw(index, canvas.current, text.current, width, window.devicePixelRatio || 1).then(
      () => current && setDrawnWidth(width),
      (error: unknown) => current && failed.current(error),
    );
    return () => {
      current = false;
    };
  }, [near, doc, index, width]);

  const height = (width * size.height) / size.width;
  const drawn = drawnWidth === width;
  return (
    <div
      ref={sheet}
      className="pdf-sheet"
      role="group"
      aria-label={`Page ${index + 1} of ${count}`}
      aria-busy={!drawn}
      style={{ width, height }}
    >
      <canvas ref={canvas} className="pdf-canvas" style={{ width, height }} aria-hidden="true" />
      <div ref={text} className="textLayer" />
      {!drawn && <PdfSpinner />}
    </div>
  );
}

/** Every page as an image for the print dialog, at twice the preview's largest width. */
async function pageImages(doc: DrawnDocument): Promise<string[]> {
  const images: string[] = [];
  const scratch = document.createElement('div');
  for (let i = 0; i < doc.pages.length; i++) {
    const canvas = document.createElement('canvas');
    await doc.draw(i, canvas, scratch, MAX_PAGE_WIDTH, 2);
    images.push(canvas.toDataURL('image/png'));
  }
  return images;
}
