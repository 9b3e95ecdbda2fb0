import { dayHeading, daySummary, noteLines, oneLine } from './day_text';
import { escapeHtml, htmlPage } from './html';
import type { DayLine, DayView } from './types';

export const SHARE_FOOTER =
  'A read-only copy of one diary day, shared by its owner. The link stops working when it expires.';
export const SHARE_NOT_FOUND = 'This shared page does not exist or has expired.';

// The app's highlighter colours at the same 35 % it draws them with.
const SHARE_CSS = `
  .day { list-style: none; margin: 1.25rem 0; padding: 0; }
  .line { display: flex; gap: 0.75rem; align-items: flex-start; background: #fff; border: 1px solid #e0e3ea; border-radius: 14px; padding: 0.75rem 0.9rem; margin: 0 0 0.6rem; }
  .mark { flex: none; box-sizing: border-box; width: 1.3rem; height: 1.3rem; margin-top: 0.1rem; border: 2px solid #677180; border-radius: 6px; color: #e2620d; font-weight: 700; line-height: 1; text-align: center; }
  .words { flex: 1; min-width: 0; overflow-wrap: anywhere; }
  .text { color: #17369f; padding: 0 0.15rem; border-radius: 3px; -webkit-box-decoration-break: clone; box-decoration-break: clone; }
  .done .text { color: #677180; text-decoration: line-through; }
  .hl-yellow { background: rgba(255, 226, 106, 0.35); }
  .hl-green { background: rgba(167, 243, 165, 0.35); }
  .hl-pink { background: rgba(255, 178, 214, 0.35); }
  .pin { margin-left: 0.35rem; vertical-align: -0.15rem; }
  .note { margin: 0.3rem 0 0; color: #677180; font-size: 0.9rem; white-space: pre-line; }
  footer { margin-top: 2rem; font-size: 0.85rem; }
`;

// Drawn rather than an emoji, so the pin shows on phones without an emoji font too.
const PIN_ICON =
  '<svg class="pin" role="img" aria-label="Sticky note" viewBox="0 0 16 16" width="16" height="16"><title>Sticky note</title>' +
  '<path d="M6.2 9.8 2.5 13.5" stroke="#677180" stroke-width="1.6" stroke-linecap="round"/>' +
  '<path d="M9.5 1.8 14.2 6.5 11.8 7.4 9.4 9.8 9.6 12.2 3.8 6.4 6.2 6.6 8.6 4.2Z" fill="#dc2f4b"/></svg>';

function lineItem(line: DayLine): string {
  const status = line.done ? 'Done' : 'Open';
  const highlight = line.highlight === null ? '' : ` hl-${line.highlight}`;
  const highlightLabel =
    line.highlight === null ? '' : ` title="${escapeHtml(`${line.highlight} highlight`)}"`;
  const pin = line.sticky ? PIN_ICON : '';
  const note = noteLines(line.note);
  const noteHtml =
    note.length === 0 ? '' : `\n    <p class="note" dir="auto">${escapeHtml(note.join('\n'))}</p>`;
  return `  <li class="line${line.done ? ' done' : ''}">
    <span class="mark" role="img" aria-label="${status}">${line.done ? '✓' : ''}</span>
    <div class="words" dir="auto"><span class="text${highlight}"${highlightLabel}>${escapeHtml(oneLine(line.text))}</span>${pin}${noteHtml}</div>
  </li>`;
}

/** The public, read-only page of one day. */
export function renderSharePage(day: DayView): string {
  const heading = dayHeading(day.date);
  const list =
    day.lines.length === 0
      ? ''
      : `<ul class="day">\n${day.lines.map(lineItem).join('\n')}\n</ul>\n`;
  const body = `<h1>${escapeHtml(heading)}</h1>
<p class="muted">${escapeHtml(daySummary(day))}</p>
${list}<footer class="muted">${escapeHtml(SHARE_FOOTER)}</footer>`;
  return htmlPage(heading, body, SHARE_CSS);
}

/** The page for a token that is unknown, revoked or past its time. */
export function renderShareNotFound(): string {
  return htmlPage('Not found', `<h1>Not found</h1>\n<p>${escapeHtml(SHARE_NOT_FOUND)}</p>`);
}
