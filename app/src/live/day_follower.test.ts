import { describe, expect, it } from 'vitest';
import type { LiveChange } from './change_feed';
import { DayFollower } from './day_follower';

const SHOWN = '2026-08-10';
const TODAY = '2026-08-12';

function page(shown = SHOWN) {
  const calls: string[] = [];
  let loads = 0;
  let listener: ((change: LiveChange) => void) | null = null;
  const follower = new DayFollower(
    () => ({
      subscribe: (l) => {
        listener = l;
        return () => (listener = null);
      },
    }),
    {
      shownDate: () => shown,
      today: () => TODAY,
      reload: () => {
        loads += 1;
        calls.push('reload');
      },
      replanToday: () => calls.push('replan'),
      loads: () => loads,
    },
  );
  follower.start();
  let closeSheet: () => void = () => undefined;
  const view = follower.watch({
    showTaskSheet: () => new Promise<null>((resolve) => (closeSheet = () => resolve(null))),
    redraw: () => undefined,
  });
  return {
    follower,
    calls,
    tell: (change: LiveChange) => listener?.(change),
    dates: (...dates: string[]) => listener?.({ kind: 'dates', dates }),
    /** A load of the page's own, as after a change chosen in a sheet. */
    load: () => (loads += 1),
    view,
    close: async () => {
      closeSheet();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('DayFollower', () => {
  it.each([
    ['the shown day', [SHOWN], ['reload']],
    ['the shown day among others', ['2026-08-09', SHOWN], ['reload']],
    ['another day', ['2026-08-01'], []],
    ['today, while another day is shown', [TODAY], ['replan']],
  ])('a change to %s', (_name, dates, expected) => {
    const p = page();
    p.dates(...dates);
    expect(p.calls).toEqual(expected);
  });

  it('passes over the event of the page’s own change, and hears the next one', () => {
    const p = page();
    p.follower.ownChange();
    p.dates(SHOWN);
    expect(p.calls).toEqual([]);
    p.dates(SHOWN);
    expect(p.calls).toEqual(['reload']);
  });

  it('leaves an open sheet alone, and reloads once when it closes unless a load came since', async () => {
    const p = page();
    const sheet = p.view.showTaskSheet();
    p.dates(SHOWN);
    p.dates(SHOWN);
    expect(p.calls).toEqual([]);
    await p.close();
    await sheet;
    expect(p.calls).toEqual(['reload']);

    const again = p.view.showTaskSheet();
    p.dates(SHOWN);
    p.load();
    await p.close();
    await again;
    expect(p.calls).toEqual(['reload']);
  });

  it.each([
    ['a change missed while away, the page not loaded since', false, 'away', ['reload']],
    ['a change missed while away, the page reloaded on coming back', true, 'away', []],
    ['a change missed while the connection was broken', true, 'break', ['reload']],
  ] as const)('%s', (_name, loadedSince, missed, expected) => {
    const p = page();
    p.tell({ kind: 'away' });
    if (loadedSince) p.load();
    p.tell({ kind: 'dates', dates: [SHOWN], missed });
    expect(p.calls).toEqual(expected);
  });

  it.each([
    ['nothing missed, no load since', [], false, ['reload']],
    ['the page reloaded on coming back', [], true, []],
    ['a missed change already reloaded the day', [SHOWN], false, ['reload']],
    ['a missed change of another day only', ['2026-08-01'], false, ['reload']],
  ] as const)('coming back to the foreground: %s', (_name, missedDates, loadedSince, expected) => {
    const p = page();
    p.tell({ kind: 'away' });
    if (loadedSince) p.load();
    if (missedDates.length > 0) p.tell({ kind: 'dates', dates: [...missedDates], missed: 'away' });
    p.tell({ kind: 'back' });
    expect(p.calls).toEqual(expected);
  });

  it('reloads when told it may have missed more than can be told', () => {
    const p = page();
    p.tell({ kind: 'reload' });
    expect(p.calls).toEqual(['reload']);
  });

  it('hears nothing once stopped', () => {
    const p = page();
    p.follower.stop();
    p.dates(SHOWN);
    expect(p.calls).toEqual([]);
  });
});
