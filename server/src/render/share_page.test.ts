import { describe, expect, it } from 'vitest';
import { renderShareNotFound, renderSharePage, SHARE_FOOTER, SHARE_NOT_FOUND } from './share_page';
import type { DayView } from './types';

const day: DayView = {
  date: '2026-12-19',
  username: 'ann',
  lines: [
    { text: 'Buy milk', done: true, note: null, sticky: false, highlight: null },
    { text: 'Call Anna', done: false, note: 'ask about Sunday', sticky: true, highlight: 'green' },
  ],
};

/** The markup of the list item that holds `text`. */
function itemOf(html: string, text: string): string {
  const item = html.split('<li').find((part) => part.includes(text));
  if (item === undefined) throw new Error(`no item holds ${text}`);
  return item.slice(0, item.indexOf('</li>'));
}

describe('renderSharePage', () => {
  it('shows the date, each line with its done mark, note, highlight and pin, and the footer', () => {
    const html = renderSharePage(day);
    expect(html).toContain('<title>Saturday, 19 December 2026</title>');
    expect(html).toContain('<h1>Saturday, 19 December 2026</h1>');
    expect(html).toContain('1 of 2 done');
    expect(itemOf(html, 'Buy milk')).toMatch(/class="line done"[\s\S]*aria-label="Done"/);
    const open = itemOf(html, 'Call Anna');
    expect(open).toContain('aria-label="Open"');
    expect(open).toContain('class="text hl-green"');
    expect(open).toContain('aria-label="Sticky note"');
    expect(open).toContain('<p class="note" dir="auto">ask about Sunday</p>');
    expect(itemOf(html, 'Buy milk')).not.toContain('Sticky note');
    expect(html).toContain(SHARE_FOOTER);
    expect(html).toContain('name="viewport"');
  });

  it('escapes every value from the diary', () => {
    const attack = '<script>alert(1)</script>';
    const html = renderSharePage({
      ...day,
      lines: [
        {
          text: attack,
          done: false,
          note: `"><img src=x onerror=alert(2)>`,
          sticky: false,
          highlight: null,
        },
      ],
    });
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
  });

  it('never shows the owner’s user name', () => {
    expect(renderSharePage({ ...day, username: 'secret-login-name' })).not.toContain(
      'secret-login-name',
    );
  });

  it('still renders a day without lines', () => {
    const html = renderSharePage({ ...day, lines: [] });
    expect(html).toContain('Nothing written on this day.');
    expect(html).not.toContain('<li');
  });
});

describe('renderShareNotFound', () => {
  it('says the page does not exist or has expired', () => {
    expect(renderShareNotFound()).toContain(SHARE_NOT_FOUND);
  });
});
