/*
 * Checks how the last day written before today is found, and how its open lines are offered and
 * moved to today. `findLeftOpen` walks back one day at a time, `lookUpLeftOpen` takes the server's
 * single answer where there is one and walks otherwise, and `LeftOpenOffer` turns the find into a
 * banner. `diary` supplies days counted back from the fixed `TODAY` and logs the dates read.
 * `offer` adds a clock that can be moved and a log of carry calls; `look` has to run before there
 * is a banner or anything to bring.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api/exceptions';
import { DayData, Task } from '../../../api/records';
import { dateParam, shiftDays } from './day_dates';
import { NO_LEFT_OPEN_CALL, type Api } from '../../../api/api';
import { findLeftOpen, LeftOpenOffer, lookUpLeftOpen, type LeftOpenDeps } from './left_open';

/** Tuesday 9 December 2025, 10:00 local time. */
const TODAY = new Date(2025, 11, 9, 10, 0);

const line = (id: number, isDone: boolean) => new Task(id, `line ${id}`, isDone, false, null, null);

/** A diary given as days back from today and their lines' done states. */
function diary(days: Record<number, boolean[]>) {
  const asked: string[] = [];
  const tasksFor = async (date: string): Promise<DayData> => {
    asked.push(date);
    // Object keys arrive as strings, hence `Number`. Key 4 stands for 5 December, four days before
    // the 9th.
    for (const [back, states] of Object.entries(days)) {
      if (dateParam(shiftDays(TODAY, -Number(back))) === date) {
        const tasks = states.map((done, i) => line(i + 1, done));
        return new DayData(tasks, tasks.filter((t) => t.isDone).length, tasks.length);
      }
    }
    // A day not listed has no lines, which the search passes over as not written.
    return new DayData([], 0, 0);
  };
  return { tasksFor, asked };
}

describe('finding the day left open', () => {
  // The label is a weekday at 1 and 4 days back and a date at 8 and 14, where a weekday alone
  // could mean a nearer day.
  it.each<
    [string, Record<number, boolean[]>, { back: number; open: number; label: string } | null]
  >([
    [
      'yesterday with open lines',
      { 1: [false, true, false] },
      { back: 1, open: 2, label: 'Monday' },
    ],
    [
      'three days skipped',
      { 4: [false, false, false], 6: [false] },
      { back: 4, open: 3, label: 'Friday' },
    ],
    // The last day written decides, even when an older one has open lines.
    ['a last day with everything done', { 2: [true, true], 5: [false] }, null],
    [
      'a week back: its date, not a weekday',
      { 8: [false] },
      { back: 8, open: 1, label: '1 December' },
    ],
    [
      'the fourteenth day back',
      { 14: [false, false] },
      { back: 14, open: 2, label: '25 November' },
    ],
    ['nothing within fourteen days', { 15: [false] }, null],
  ])('%s', async (_, days, expected) => {
    const { tasksFor, asked } = diary(days);
    const found = await findLeftOpen(tasksFor, TODAY);
    if (expected === null) {
      expect(found).toBeNull();
    } else {
      expect(found).toEqual({
        date: dateParam(shiftDays(TODAY, -expected.back)),
        open: expected.open,
        label: expected.label,
      });
    }
    // Days are read newest first and no further than needed, and never beyond fourteen.
    const last = expected?.back ?? Math.min(14, Number(Object.keys(days)[0]));
    // Whole-number keys are listed in ascending order, so the first key is the nearest written
    // day, where the walk stops. Keys 2 and 5 give two reads, and key 15 is capped at fourteen.
    // For `last` 4 the expected dates run from 8 down to 5 December.
    expect(asked).toEqual(
      Array.from({ length: last }, (_, i) => dateParam(shiftDays(TODAY, -(i + 1)))),
    );
  });

  // The failed read must end in null and not reach the caller as an exception.
  it('offers nothing when a day cannot be read', async () => {
    const found = await findLeftOpen(async () => {
      throw new ApiException('Could not connect to the diary.');
    }, TODAY);
    expect(found).toBeNull();
  });
});

describe('asking the server for the day left open', () => {
  const back = (days: number) => dateParam(shiftDays(TODAY, -days));
  type Answer = Awaited<ReturnType<Api['leftOpen']>>;
  it.each<[string, () => Promise<Answer>, { date: string; open: number; label: string } | null]>([
    [
      'a day it found',
      async () => ({ date: back(4), open: 3 }),
      { date: back(4), open: 3, label: 'Friday' },
    ],
    ['no such day', async () => null, null],
    [
      'a failure',
      () => Promise.reject(new ApiException('The diary did not answer in time.')),
      null,
    ],
    // An answer that cannot be right offers nothing rather than a wrong day.
    ['a day that is today', async () => ({ date: back(0), open: 1 }), null],
    ['a day older than two weeks', async () => ({ date: back(15), open: 1 }), null],
    ['a day that is no date', async () => ({ date: 'Friday', open: 1 }), null],
    ['a day with nothing open', async () => ({ date: back(2), open: 0 }), null],
  ])('takes its answer, %s, in one request', async (_, leftOpen, expected) => {
    // Yesterday has an open line, so a walk through the days would find something. The empty
    // `asked` shows that a refused or failed answer does not start one.
    const { tasksFor, asked } = diary({ 1: [false] });
    expect(await lookUpLeftOpen({ tasksFor, leftOpen }, TODAY)).toEqual(expected);
    expect(asked).toEqual([]);
  });

  it('reads the days one by one from a server without the call, or an api without it', async () => {
    // The first api has the call but answers with the marker for a server that lacks it; the
    // second has no `leftOpen` at all. Both must lead to the walk.
    for (const api of [
      { ...diary({ 3: [false, true] }), leftOpen: async (): Promise<Answer> => NO_LEFT_OPEN_CALL },
      diary({ 3: [false, true] }),
    ]) {
      expect(await lookUpLeftOpen(api, TODAY)).toEqual({
        date: back(3),
        open: 1,
        label: 'Saturday',
      });
      // Reads 8, 7 and 6 December and stops at the written day.
      expect(api.asked).toHaveLength(3);
    }
  });
});

function offer(days: Record<number, boolean[]>) {
  const { tasksFor } = diary(days);
  const carried: Array<[string, string | undefined]> = [];
  // `now` builds a new date from this at each call, so `nextDay` also moves the day for an offer
  // already made. The diary's days stay counted from `TODAY`.
  let clock = TODAY.getTime();
  let redraws = 0;
  let carryAnswer: () => Promise<number> = async () => 3;
  const deps: LeftOpenDeps = {
    api: {
      tasksFor,
      carryForward: (date, to) => {
        // Logged before the answer, so a move that fails is recorded too.
        carried.push([date, to]);
        return carryAnswer();
      },
    },
    now: () => new Date(clock),
    isShown: () => true,
    redraw: () => void redraws++,
    // Turns a rejection into false, which is how `bring` learns that the move failed.
    mutate: async (action) => {
      try {
        await action();
        return true;
      } catch {
        return false;
      }
    },
  };
  return {
    offer: new LeftOpenOffer(deps),
    carried,
    today: () => dateParam(new Date(clock)),
    // From 10:00, a step of 24 hours lands on the next date even if the local clock shifts by an
    // hour that night.
    nextDay: () => void (clock += 24 * 3600_000),
    failCarry: () => {
      carryAnswer = () => Promise.reject(new ApiException('The diary did not answer in time.'));
    },
  };
}

describe('the offer to bring them here', () => {
  it('moves them onto today with one call and says how many came', async () => {
    // Three of these four lines are open, and `carryAnswer` also reports 3, so both sentences name
    // the same count.
    const t = offer({ 4: [false, true, false, false] });
    await t.offer.look();
    expect(t.offer.banner(t.today())).toEqual({
      kind: 'offer',
      sentence: '3 lines were left open on Friday',
      bringing: false,
    });
    // Only today's page carries it.
    expect(t.offer.banner('2025-12-08')).toBeNull();
    await t.offer.bring();
    expect(t.carried).toEqual([['2025-12-05', '2025-12-09']]);
    expect(t.offer.banner(t.today())).toEqual({
      kind: 'brought',
      sentence: 'Brought 3 lines here from Friday.',
    });
    // The message about the lines brought stays on today's page until it is dismissed.
    t.offer.dismissBrought();
    expect(t.offer.banner(t.today())).toBeNull();
  });

  it('keeps the offer when the move fails', async () => {
    const t = offer({ 1: [false] });
    await t.offer.look();
    t.failCarry();
    await t.offer.bring();
    // `bringing` has to be false again after a failure, or the banner would go on showing a move
    // under way.
    expect(t.offer.banner(t.today())).toMatchObject({ kind: 'offer', bringing: false });
  });

  it('"Not now" hides it for that day, even when looked for again, but not the next day', async () => {
    const t = offer({ 1: [false], 2: [false] });
    await t.offer.look();
    t.offer.notNow();
    // Finds the same day again; the refusal must outlast a new look on the same date.
    await t.offer.look();
    expect(t.offer.banner(t.today())).toBeNull();
    // Today is now 10 December. The 9th is empty, so the walk reaches the 8th again, and the
    // refusal given on the 9th no longer counts.
    t.nextDay();
    await t.offer.look();
    expect(t.offer.banner(t.today())).toMatchObject({ kind: 'offer' });
  });

  it('draws no offer found yesterday once the day has turned', async () => {
    const t = offer({ 1: [false] });
    await t.offer.look();
    t.nextDay();
    // No second `look` here: the offer belongs to the date it was found on, so the banner for 10
    // December is null.
    expect(t.offer.banner(t.today())).toBeNull();
  });
});
