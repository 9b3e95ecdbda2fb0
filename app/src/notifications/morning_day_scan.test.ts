import { afterAll, describe, expect, it } from 'vitest';
import { dateKey, morningAfter } from './plan';

// Node re-reads TZ whenever it is set, so one process can plan on phones all over the world.
const previousZone = process.env.TZ;
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

function inZone<T>(zone: string, run: () => T): T {
  process.env.TZ = zone;
  return run();
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The calendar day after `now`'s local day, worked out on the calendar alone. */
function dayAfter(now: Date): string {
  const next = new Date(0);
  next.setUTCFullYear(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/**
 * The first local day after `now`'s that the clock actually shows, read off the clock hour by
 * hour: where a zone skipped a whole day, that is the day after the one skipped.
 */
function nextDayShown(now: Date): string {
  const today = dateKey(now);
  for (let t = now.getTime(); ; t += HOUR) {
    const key = dateKey(new Date(t));
    if (key !== today) return key;
  }
}

/** What is wrong with the morning alarm planned at `now`, or null when nothing is. */
function morningFault(now: Date, minute: number): string | null {
  const morning = morningAfter(now, minute);
  const calendar = dayAfter(now);
  const wanted = dateKey(morning) === calendar ? calendar : nextDayShown(now);
  const wallMinutes = morning.getHours() * 60 + morning.getMinutes();
  // 09:00 plus the drawn minute, or later by a clock change's gap should that hour not exist.
  const onTime = wallMinutes >= 9 * 60 + minute && wallMinutes < 10 * 60 + minute;
  if (dateKey(morning) === wanted && onTime) return null;
  return `planned ${now.toString()}: morning ${morning.toString()}, wanted ${wanted} 09:${String(minute).padStart(2, '0')}`;
}

describe('the morning alarm on the evening before a clock change', () => {
  it.each([
    // Saturday 23:00 jumps to Sunday 00:00: a Friday-evening time does not exist on Saturday.
    ['America/Nuuk', [2025, 2, 28, 23, 30], '2025-03-29'],
    ['America/Nuuk', [2026, 2, 27, 23, 0], '2026-03-28'],
    ['America/Scoresbysund', [2025, 2, 28, 23, 59], '2025-03-29'],
  ] as const)('%s, planned at %j, rings on %s', (zone, [y, mo, d, h, mi], wanted) => {
    inZone(zone, () => {
      const morning = morningAfter(new Date(y, mo, d, h, mi), 29);
      expect(dateKey(morning)).toBe(wanted);
      expect([morning.getHours(), morning.getMinutes()]).toEqual([9, 29]);
    });
  });
});

/**
 * Every zone's clock changes over some years, and plans made around each one: at every step
 * from two days before a change to a day after it, the morning alarm must fall on the next
 * local day at 09:00. The full scan (`npm run test:soak`) takes more years and finer steps.
 */
const FULL = process.env.MORNING_SCAN === 'full';
const SCAN = FULL
  ? { from: 2000, to: 2037, step: 5 * MINUTE, timeout: 600_000 }
  : { from: 2024, to: 2026, step: 30 * MINUTE, timeout: 20_000 };

/** Instants at which the local offset changes, to the minute. */
function clockChanges(fromYear: number, toYear: number): number[] {
  const offsetAt = (t: number) => new Date(t).getTimezoneOffset();
  const changes: number[] = [];
  const end = Date.UTC(toYear + 1, 0, 1);
  for (let t = Date.UTC(fromYear, 0, 1); t < end; t += DAY) {
    if (offsetAt(t) === offsetAt(t + DAY)) continue;
    let [lo, hi] = [t, t + DAY];
    while (hi - lo > MINUTE) {
      const mid = lo + Math.floor((hi - lo) / 2 / MINUTE) * MINUTE;
      if (offsetAt(mid) === offsetAt(lo)) lo = mid;
      else hi = mid;
    }
    changes.push(hi);
  }
  return changes;
}

describe(`the morning alarm across every clock change, ${SCAN.from} to ${SCAN.to}`, () => {
  const zones = Intl.supportedValuesOf('timeZone');
  let changesSeen = 0;

  it.each(zones)('%s', { timeout: SCAN.timeout }, (zone) => {
    const faults = inZone(zone, () => {
      const found: string[] = [];
      for (const change of clockChanges(SCAN.from, SCAN.to)) {
        changesSeen++;
        for (let t = change - 2 * DAY; t <= change + DAY; t += SCAN.step) {
          for (const minute of [0, 29]) {
            const fault = morningFault(new Date(t), minute);
            if (fault !== null) found.push(fault);
          }
        }
      }
      return found;
    });
    expect(faults.slice(0, 5)).toEqual([]);
  });

  it('met clock changes at all', () => {
    // Without any, the scan above would pass without testing a thing.
    expect(changesSeen).toBeGreaterThan(zones.length);
  });
});
