import { dayHeading, daySummary, noteLines, oneLine } from './day_text';
import type { DayLine, DayView } from './types';

const PIN = '📌';

function highlightLabel(line: DayLine): string {
  return line.highlight === null ? '' : `${line.highlight} highlight`;
}

/** Plain text: one `[x]`/`[ ]` line per task, its note indented beneath it. */
export function renderTxt(day: DayView): string {
  const out = [dayHeading(day.date), daySummary(day), ''];
  for (const line of day.lines) {
    const parts = [line.done ? '[x]' : '[ ]'];
    if (line.sticky) parts.push(PIN);
    parts.push(oneLine(line.text));
    const label = highlightLabel(line);
    out.push(parts.join(' ') + (label ? `  (${label})` : ''));
    // Every note line is indented, so nothing a user writes can pass for a task line.
    noteLines(line.note).forEach((text, i) =>
      out.push((i === 0 ? '    Note: ' : '          ') + text),
    );
  }
  return out.join('\n').trimEnd() + '\n';
}

// Every character that can start inline markup; escaping them leaves only literal text.
const MD_INLINE = /[\\`*_[\]<>~=|&#!(){}+]/g;

function mdEscape(text: string): string {
  return text.replace(MD_INLINE, (c) => `\\${c}`);
}

/** Escapes a note line that starts a physical line, where `-` or `1.` would open a list. */
function mdEscapeLineStart(text: string): string {
  return mdEscape(text.trimStart())
    .replace(/^-/, '\\-')
    .replace(/^(\d+)([.)])/, '$1\\$2');
}

function mdTask(line: DayLine): string {
  const text = mdEscape(oneLine(line.text));
  const parts = [line.done ? '- [x]' : '- [ ]'];
  if (line.sticky) parts.push(PIN);
  if (line.highlight !== null && text !== '') {
    parts.push(`==${text}==`, `*(${highlightLabel(line)})*`);
  } else {
    parts.push(text);
  }
  return parts.filter((part) => part !== '').join(' ');
}

function mdNote(note: string | null): string[] {
  const lines = noteLines(note);
  return lines.map((text, i) => {
    if (text.trim() === '') return '';
    // A trailing backslash is a hard line break that keeps the note one list item.
    const more = i + 1 < lines.length && lines[i + 1].trim() !== '' ? '\\' : '';
    return (
      (i === 0 ? `  - Note: ${mdEscape(text.trimStart())}` : `    ${mdEscapeLineStart(text)}`) +
      more
    );
  });
}

/** Markdown: a task list, notes nested under their task, highlights as `==text==`. */
export function renderMd(day: DayView): string {
  const out = [`# ${dayHeading(day.date)}`, '', daySummary(day), ''];
  for (const line of day.lines) {
    out.push(mdTask(line), ...mdNote(line.note));
  }
  return out.join('\n').trimEnd() + '\n';
}
