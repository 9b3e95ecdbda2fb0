import { NO_LEFT_OPEN_CALL, type Api } from '../../../api/api';
import type { DayData } from '../../../api/records';
import { dateParam, dayAndMonth, shiftDays, weekdayName } from './day_dates';

/** How far back the page looks for a day that still has open lines. */
const LOOK_BACK_DAYS = 14;
export const BRING_THEM_HERE = 'Bring them here';
export const NOT_NOW = 'Not now';
export const OK = 'OK';

/** "on Tuesday" within the last week, "on 9 December" before it, when a weekday would mislead. */
function dayLabel(day: Date, today: Date): string {
  const within = dateParam(day) >= dateParam(shiftDays(today, -6));
  return within ? weekdayName(day) : dayAndMonth(day);
}

/** "3 lines were left open on Tuesday", "1 line was left open on 9 December". */
function leftOpenSentence(count: number, label: string): string {
  return count === 1
    ? `1 line was left open on ${label}`
    : `${count} lines were left open on ${label}`;
}

const NOTHING_LEFT_TO_BRING = 'Nothing was left open there any more.';

/** "Brought 3 lines here from Tuesday."; none brought (moved meanwhile) has its own sentence. */
function broughtSentence(count: number, label: string): string {
  if (count === 0) return NOTHING_LEFT_TO_BRING;
  return `Brought ${count} line${count === 1 ? '' : 's'} here from ${label}.`;
}

interface LeftOpenDay {
  /** The day the lines were left on, written yyyy-MM-dd. */
  readonly date: string;
  readonly label: string;
  readonly open: number;
}

/**
 * The last day before `today` that has lines, looking back up to `LOOK_BACK_DAYS` days, when it
 * still has open ones; null when it has none open, when no such day is found, or when a day
 * cannot be read (the offer is a convenience, never a reason to show a failure).
 */
export async function findLeftOpen(
  tasksFor: (date: string) => Promise<DayData>,
  today: Date,
): Promise<LeftOpenDay | null> {
  let day = today;
  for (let back = 1; back <= LOOK_BACK_DAYS; back++) {
    // One calendar day further back each time: never the same day twice, nor one passed over.
    day = shiftDays(day, -1);
    let data: DayData;
    try {
      data = await tasksFor(dateParam(day));
    } catch {
      return null;
    }
    if (data.tasks.length === 0 && data.total === 0) continue;
    const open = data.tasks.filter((t) => !t.isDone).length;
    return open === 0 ? null : { date: dateParam(day), label: dayLabel(day, today), open };
  }
  return null;
}

/**
 * The same day as `findLeftOpen` finds, asked of the server in one request. A server (or an
 * api) without that call has the days read one by one instead; a failure, or an answer naming a day outside
 * the days looked at, offers nothing.
 */
export async function lookUpLeftOpen(
  api: Pick<Api, 'tasksFor'> & Partial<Pick<Api, 'leftOpen'>>,
  today: Date,
): Promise<LeftOpenDay | null> {
  if (api.leftOpen === undefined) return findLeftOpen((d) => api.tasksFor(d), today);
  let answer: Awaited<ReturnType<Api['leftOpen']>>;
  try {
    answer = await api.leftOpen(dateParam(today));
  } catch {
    return null;
  }
  if (answer === NO_LEFT_OPEN_CALL) return findLeftOpen((d) => api.tasksFor(d), today);
  if (answer === null || answer.open <= 0) return null;
  for (let back = 1; back <= LOOK_BACK_DAYS; back++) {
    const day = shiftDays(today, -back);
    if (dateParam(day) === answer.date) {
      return { date: answer.date, label: dayLabel(day, today), open: answer.open };
    }
  }
  return null;
}

export type LeftOpenBanner =
  | { readonly kind: 'offer'; readonly sentence: string; readonly bringing: boolean }
  | { readonly kind: 'brought'; readonly sentence: string };

export interface LeftOpenDeps {
  api: Pick<Api, 'tasksFor' | 'carryForward'> & Partial<Pick<Api, 'leftOpen'>>;
  now: () => Date;
  isShown: () => boolean;
  redraw: () => void;
  /** The page's change runner: the server call, then a reload; answers whether it went through. */
  mutate: (action: () => Promise<unknown>) => Promise<boolean>;
}

/**
 * The offer to bring onto today the lines left open on the last day written before it. It is
 * looked for each time today's page is opened, at most once per opening; "Not now" hides it
 * for that day until the app starts again.
 */
export class LeftOpenOffer {
  private found: (LeftOpenDay & { readonly today: string }) | null = null;
  private brought: { readonly today: string; readonly sentence: string } | null = null;
  private bringing = false;
  private looking = 0;
  private readonly putOff = new Set<string>();

  constructor(private readonly deps: LeftOpenDeps) {}

  /** The banner to draw on the page showing `shownDate`, if any. */
  banner(shownDate: string): LeftOpenBanner | null {
    const today = dateParam(this.deps.now());
    if (shownDate !== today) return null;
    if (this.brought?.today === today) return { kind: 'brought', sentence: this.brought.sentence };
    const found = this.found;
    if (found === null || found.today !== today || this.putOff.has(today)) return null;
    return {
      kind: 'offer',
      sentence: leftOpenSentence(found.open, found.label),
      bringing: this.bringing,
    };
  }

  /** Looks again; an older look still under way is dropped when it answers. */
  async look(): Promise<void> {
    const mine = ++this.looking;
    const now = this.deps.now();
    const today = dateParam(now);
    if (this.putOff.has(today) || this.bringing) return;
    const found = await lookUpLeftOpen(this.deps.api, now);
    if (mine !== this.looking || !this.deps.isShown()) return;
    this.found = found === null ? null : { ...found, today };
    if (found !== null) this.brought = null;
    this.deps.redraw();
  }

  /** "Bring them here": one call moves the open lines, in order, onto today. */
  async bring(): Promise<void> {
    const found = this.found;
    if (found === null || this.bringing) return;
    this.bringing = true;
    this.deps.redraw();
    let carried = 0;
    const done = await this.deps.mutate(async () => {
      carried = await this.deps.api.carryForward(found.date, found.today);
    });
    this.bringing = false;
    if (!this.deps.isShown()) return;
    if (done) {
      this.found = null;
      this.brought = { today: found.today, sentence: broughtSentence(carried, found.label) };
    }
    this.deps.redraw();
  }

  /** "Not now": hidden for today until the next start. */
  notNow(): void {
    this.putOff.add(dateParam(this.deps.now()));
    this.deps.redraw();
  }

  /** "OK" under the count of lines brought. */
  dismissBrought(): void {
    this.brought = null;
    this.deps.redraw();
  }
}
