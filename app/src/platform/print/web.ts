import type { Printer } from './contract';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of its own holding only the sheets, so the app around the preview is not printed. */
function printDocumentHtml(pages: readonly string[], documentName: string): string {
  const sheets = pages.map((src) => `<img src="${escapeHtml(src)}" alt="">`).join('');
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(documentName)}</title>` +
    '<style>@page{margin:0}html,body{margin:0}img{display:block;width:100%;' +
    'break-after:page}img:last-child{break-after:auto}</style></head>' +
    `<body>${sheets}</body></html>`
  );
}

/** The browser's own print dialog, run in a hidden frame that holds the page images. */
export class WebPrinter implements Printer {
  canPrint(): boolean {
    return typeof window !== 'undefined' && typeof window.print === 'function';
  }

  printPages(pages: readonly string[], documentName: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      Object.assign(frame.style, {
        position: 'fixed',
        width: '0',
        height: '0',
        border: '0',
        opacity: '0',
      });
      frame.addEventListener('load', () => {
        const view = frame.contentWindow;
        if (view === null) {
          frame.remove();
          reject(new Error('The print frame did not open.'));
          return;
        }
        // The images are data already in the page: once loaded they are ready to print.
        view.addEventListener('afterprint', () => frame.remove(), { once: true });
        view.focus();
        view.print();
        resolve();
      });
      frame.srcdoc = printDocumentHtml(pages, documentName);
      document.body.append(frame);
    });
  }
}
