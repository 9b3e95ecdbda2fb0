import { context } from './accounts';
import { BoundedCache } from './bounded_cache';
import { open, openText, randomToken, seal, sealText, tokenHash, tokenWrapKey } from './crypto';
import type { DayView } from './render/types';
import type { Session } from './sessions';
import type { DayCount } from './storage/line_order';
import type {
  DiaryRepository,
  Highlight,
  StoredDay,
  TaskChanges,
  TaskRecord,
} from './storage/repository';
import { matchLine, queryTerms, type Range } from './search/fold';
import { DEFAULT_SEARCH_LIMITS, searchesRunning, Turns, type SearchLimits } from './search/limits';
import { fallsOn, openRule, sealRule, type RepeatKind } from './repeats';
import { InputError, MAX_LINES_PER_DAY, MESSAGES, nextDate } from './validation';

export const DIARY_MESSAGES = {
  noTask: 'That line does not exist.',
  noShare: 'That share link does not exist.',
  noRepeat: 'That line does not repeat.',
  nextDayFull: `The next day cannot take these lines: a day can hold at most ${MAX_LINES_PER_DAY} lines.`,
  toDayFull: `That day cannot take these lines: a day can hold at most ${MAX_LINES_PER_DAY} lines.`,
  noWords: 'Type a word to search for.',
} as const;

/** A line as the app reads it. */
export interface TaskJson {
  id: number;
  task_text: string;
  is_done: boolean;
  sticky: boolean;
  note: string | null;
  highlight: Highlight | null;
  /** True for a line of a repeat that goes on; left out for every other line. */
  repeats?: true;
}

interface ShareJson {
  token: string;
  expires_at: string;
}

export interface TaskEdit {
  text?: string;
  toggle?: boolean;
  note?: string | null;
  sticky?: boolean;
  highlight?: Highlight | null;
}

/** A found line, with the ranges of its words and note that match the query. */
interface SearchHit {
  date: string;
  id: number;
  task_text: string;
  note: string | null;
  is_done: boolean;
  text_marks: Range[];
  note_marks: Range[];
}

interface SearchPage {
  hits: SearchHit[];
  /** The `before` of the next page; null when no older day is left. */
  next: string | null;
  /** The page ended on its budget of work, not on its count of hits: go on from `next`. */
  partial: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A page ends with the day on which it reached this many hits. */
export const SEARCH_PAGE_HITS = 20;
/** Days read from storage at a time while searching: at first, and at most. */
const SEARCH_CHUNK_DAYS_FIRST = 30;
const SEARCH_CHUNK_DAYS = 120;
/** Lines a read from storage aims at, so that no one read holds the loop for long. */
const SEARCH_CHUNK_LINES = 1_000;

/** Opened days kept in memory, across all users; each is a few kilobytes at most. */
const OPENED_DAYS_MAX = 500;

interface OpenedDay {
  userId: number;
  day: DayRead;
  /** The store's change mark when the day was read. */
  mark: number;
}

/**
 * A day as read: its answer to a GET, `{"date":…,"summary":…,"tasks":[…]}`, as the bytes that
 * go on the wire, which is also the form its lines are sealed in together; and its lines,
 * parsed from the answer only when asked for.
 */
class DayRead {
  private parsed: readonly TaskJson[] | null;

  constructor(
    readonly answer: Buffer,
    tasks: readonly TaskJson[] | null = null,
  ) {
    this.parsed = tasks;
  }

  static of(date: string, tasks: readonly TaskJson[]): DayRead {
    const summary = { done: tasks.filter((t) => t.is_done).length, total: tasks.length };
    return new DayRead(Buffer.from(JSON.stringify({ date, summary, tasks }), 'utf8'), tasks);
  }

  get tasks(): readonly TaskJson[] {
    if (this.parsed === null) {
      const { tasks } = JSON.parse(this.answer.toString('utf8')) as { tasks: TaskJson[] };
      // Kept in memory and handed to every reader of the day: none may change it.
      this.parsed = Object.freeze(tasks.map((t) => Object.freeze(t)));
    }
    return this.parsed;
  }
}

function decrypt(key: Buffer, username: string, task: TaskRecord): TaskJson {
  return {
    id: task.id,
    task_text: openText(key, task.text, context.text(username)),
    is_done: task.isDone,
    sticky: task.sticky,
    note: task.note === null ? null : openText(key, task.note, context.note(username)),
    highlight: task.highlight,
    ...(task.repeatId === null || task.repeatId === undefined ? {} : { repeats: true as const }),
  };
}

const SEALED_DAY_DAMAGED = 'A stored value (sealed day) could not be decrypted.';

/**
 * The sealing context of a day's lines sealed together (as the app reads them, in their
 * order). It names the user and the day, so a value put on another day or another user's row
 * fails to open; `v1` tells this form of the value from any later one.
 */
const sealedDayContext = (userId: number, username: string, date: string) =>
  `sealed-day:v1:${userId}:${username}:${date}`;

/** A day's lines sealed together, opened: the day's answer; a value that fails to open is damage. */
function openSealedDay(
  key: Buffer,
  userId: number,
  username: string,
  date: string,
  sealed: Buffer,
): Buffer {
  const plain = open(key, sealed, sealedDayContext(userId, username, date));
  if (plain === null) throw new Error(SEALED_DAY_DAMAGED);
  return plain;
}

function toDayView(date: string, username: string, tasks: readonly TaskJson[]): DayView {
  return {
    date,
    username,
    lines: tasks.map((t) => ({
      text: t.task_text,
      done: t.is_done,
      note: t.note,
      sticky: t.sticky,
      highlight: t.highlight,
    })),
  };
}

/** The diary operations of a signed-in user; all text is sealed and opened here with the session's key. */
export class Diary {
  constructor(
    private readonly repo: DiaryRepository,
    private readonly shareDays: number,
    private readonly now: () => Date,
    private readonly limits: SearchLimits = DEFAULT_SEARCH_LIMITS,
  ) {}

  /** Searches running, by user. */
  private readonly searching = new Map<number, number>();
  private readonly turns = new Turns();

  /**
   * Days as last opened, so reading a day again costs no query and no decryption until it
   * changes. Every write of a user drops all of that user's days, and so does signing out;
   * another process's write changes the store's mark, which drops everything read before it.
   */
  private readonly opened = new BoundedCache<string, OpenedDay>(OPENED_DAYS_MAX, (key, day) =>
    this.unlist(day.userId, key),
  );
  /** The keys of `opened` by user, so dropping one user's days touches only theirs. */
  private readonly openedByUser = new Map<number, Set<string>>();
  /** Writes so far: a read that overlapped any write must not keep what it read. */
  private writeCount = 0;

  /**
   * Told of each write of a user's days once it has committed, with the dates it touched.
   * Left null where the store tells of its changes itself.
   */
  announce: ((userId: number, dates: readonly string[]) => void) | null = null;

  async day(session: Session, date: string): Promise<readonly TaskJson[]> {
    return (await this.dayRead(session, date)).tasks;
  }

  /** The day as read, from memory while it stays unchanged. */
  async dayRead(session: Session, date: string): Promise<DayRead> {
    const mark = this.repo.changeMark ? await this.repo.changeMark() : null;
    const key = `${session.userId}/${date}`;
    if (mark !== null) {
      const kept = this.opened.get(key);
      // A day kept here has made its repeats' lines already: a new repeat is a write, which drops it.
      if (kept !== undefined && kept.mark === mark) return kept.day;
    }
    let writesBefore = this.writeCount;
    let stored = await this.repo.readDay(session.userId, date);
    if (stored.repeatsDue && (await this.makeRepeats(session, date))) {
      writesBefore = this.writeCount;
      stored = await this.repo.readDay(session.userId, date);
    }
    const day = this.openDay(session.dataKey, session.userId, session.username, date, stored);
    if (mark !== null && this.writeCount === writesBefore) {
      this.opened.set(key, { userId: session.userId, day, mark });
      let keys = this.openedByUser.get(session.userId);
      if (keys === undefined) this.openedByUser.set(session.userId, (keys = new Set()));
      keys.add(key);
    }
    return day;
  }

  /**
   * A day's lines with their texts and notes opened: from the day's sealed value in one step
   * when it is kept, else line by line, and then the day's value is sealed and kept for the
   * next read (unless the day changed meanwhile). A day's value that fails to open is damage,
   * as a line's text that fails to open is.
   */
  private openDay(
    key: Buffer,
    userId: number,
    username: string,
    date: string,
    stored: StoredDay,
  ): DayRead {
    if (stored.sealed !== null)
      return new DayRead(openSealedDay(key, userId, username, date, stored.sealed));
    const day = DayRead.of(
      date,
      Object.freeze(stored.lines.map((row) => Object.freeze(decrypt(key, username, row)))),
    );
    if (stored.lines.length > 0) {
      const value = seal(key, day.answer, sealedDayContext(userId, username, date));
      // Not waited for: the answer does not depend on it, and a value not kept is built again.
      this.repo.keepSealedDay(userId, date, stored.rev, value).catch(() => undefined);
    }
    return day;
  }

  /** Drops what is kept of the user's days; called on every write and at sign-out. */
  forgetUser(userId: number): void {
    this.writeCount += 1;
    const keys = this.openedByUser.get(userId);
    if (keys === undefined) return;
    this.openedByUser.delete(userId);
    for (const key of keys) this.opened.delete(key);
  }

  private unlist(userId: number, key: string): void {
    const keys = this.openedByUser.get(userId);
    if (keys === undefined) return;
    keys.delete(key);
    if (keys.size === 0) this.openedByUser.delete(userId);
  }

  /**
   * Runs a write of the user's days, dropping what is kept of them before and after it, and
   * announces the dates it touched once it has committed.
   */
  private async writing<T>(
    session: Session,
    write: () => Promise<T>,
    touched: (result: T) => readonly string[],
  ): Promise<T> {
    this.forgetUser(session.userId);
    let result: T;
    try {
      result = await write();
    } finally {
      this.forgetUser(session.userId);
    }
    const dates = touched(result);
    if (dates.length > 0) this.announce?.(session.userId, dates);
    return result;
  }

  async dayView(session: Session, date: string): Promise<DayView> {
    return toDayView(date, session.username, await this.day(session, date));
  }

  async add(session: Session, date: string, texts: string[]): Promise<TaskJson[]> {
    const sealed = texts.map((text) => ({
      text: sealText(session.dataKey, text, context.text(session.username)),
      note: null,
      sticky: false,
      highlight: null,
    }));
    const rows = await this.writing(
      session,
      () =>
        this.repo.addTasks(session.userId, date, sealed, MAX_LINES_PER_DAY, this.now().getTime()),
      (added) => ('full' in added || added.length === 0 ? [] : [date]),
    );
    if ('full' in rows) throw new InputError(400, MESSAGES.dayFull);
    // The new lines come back in the order given; their texts are known, so none is opened.
    return rows.map((row, i) => ({
      id: row.id,
      task_text: texts[i]!,
      is_done: row.isDone,
      sticky: row.sticky,
      note: null,
      highlight: row.highlight,
    }));
  }

  async edit(session: Session, id: number, edit: TaskEdit): Promise<TaskJson> {
    const changes: TaskChanges = {};
    if (edit.text !== undefined)
      changes.text = sealText(session.dataKey, edit.text, context.text(session.username));
    if (edit.toggle !== undefined) changes.toggle = edit.toggle;
    if (edit.note !== undefined) {
      changes.note =
        edit.note === null
          ? null
          : sealText(session.dataKey, edit.note, context.note(session.username));
    }
    if (edit.sticky !== undefined) changes.sticky = edit.sticky;
    if (edit.highlight !== undefined) changes.highlight = edit.highlight;
    const row = await this.writing(
      session,
      () => this.repo.updateTask(session.userId, id, changes, this.now().getTime()),
      (changed) => (changed ? [changed.day] : []),
    );
    if (!row) throw new InputError(404, DIARY_MESSAGES.noTask);
    return decrypt(session.dataKey, session.username, row);
  }

  async remove(session: Session, id: number): Promise<void> {
    const day = await this.writing(
      session,
      () => this.repo.deleteTask(session.userId, id),
      (gone) => (gone === null ? [] : [gone]),
    );
    if (day === null) throw new InputError(404, DIARY_MESSAGES.noTask);
  }

  /**
   * Moves the day's open lines, in order and with their notes and marks, to the end of `to`
   * (the next day unless given; the caller checks that it comes later); the number moved.
   */
  async carryForward(
    session: Session,
    date: string,
    to?: string,
  ): Promise<{ carried: number; to: string }> {
    const target = to ?? nextDate(date);
    // Both days get their repeats' lines first, as if they had been opened.
    await this.makeRepeats(session, date);
    await this.makeRepeats(session, target);
    const moved = await this.writing(
      session,
      () =>
        this.repo.moveOpenTasks(
          session.userId,
          date,
          target,
          MAX_LINES_PER_DAY,
          this.now().getTime(),
        ),
      (count) => (typeof count === 'number' && count > 0 ? [date, target] : []),
    );
    if (typeof moved !== 'number') {
      throw new InputError(
        400,
        to === undefined ? DIARY_MESSAGES.nextDayFull : DIARY_MESSAGES.toDayFull,
      );
    }
    return { carried: moved, to: target };
  }

  /**
   * The newest day before `before` that has lines, when it is `earliest` or later and still has
   * open lines: its date and how many are open; null otherwise. No text is opened.
   */
  async leftOpen(
    session: Session,
    before: string,
    earliest: string,
  ): Promise<{ date: string; open: number } | null> {
    const rows = await this.repo.listTasksBefore(session.userId, before, 1);
    const date = rows[0]?.day;
    if (date === undefined || date < earliest) return null;
    const open = rows.filter((row) => !row.isDone).length;
    return open === 0 ? null : { date, open };
  }

  /**
   * The lines and notes holding every word of `query`, newest day first, from the days before
   * `before` (all days when null). Texts are opened here, a few days at a time, and nothing of
   * them is kept. A page ends with the day on which it reached its count of hits, or on which
   * its work reached the page's budget (then `partial`); the event loop is given back between
   * slices of the work, so other requests are served while a search runs.
   */
  async search(
    session: Session,
    query: string,
    before: string | null,
    signal?: AbortSignal,
  ): Promise<SearchPage> {
    const terms = queryTerms(query);
    if (terms.length === 0) throw new InputError(400, DIARY_MESSAGES.noWords);
    const running = this.searching.get(session.userId) ?? 0;
    if (running >= this.limits.searchesPerUser)
      throw new InputError(429, searchesRunning(this.limits.searchesPerUser));
    this.searching.set(session.userId, running + 1);
    try {
      return await this.searchPage(session, terms, before, signal);
    } finally {
      const left = (this.searching.get(session.userId) ?? 1) - 1;
      if (left > 0) this.searching.set(session.userId, left);
      else this.searching.delete(session.userId);
    }
  }

  private async searchPage(
    session: Session,
    terms: readonly string[],
    before: string | null,
    signal: AbortSignal | undefined,
  ): Promise<SearchPage> {
    const { searchSliceMs, searchPageMs } = this.limits;
    const textContext = context.text(session.username);
    const noteContext = context.note(session.username);
    const hits: SearchHit[] = [];
    let cursor = before;
    let chunkDays = SEARCH_CHUNK_DAYS_FIRST;
    // Work is timed while it runs, not while other requests have the loop.
    let spent = 0;
    let sliceStart = performance.now();
    for (;;) {
      const days = await this.repo.listDaysBefore(session.userId, cursor, chunkDays);
      if (days.length === 0) return { hits, next: null, partial: false };
      let lineCount = 0;
      for (const stored of days) {
        const { day } = stored;
        const lines =
          stored.sealed !== null
            ? this.sealedLines(session, day, stored.sealed)
            : stored.lines.map((row) => ({
                id: row.id,
                is_done: row.isDone,
                // Opened only when the line's turn comes.
                texts: () => ({
                  text: openText(session.dataKey, row.text, textContext),
                  note: row.note === null ? null : openText(session.dataKey, row.note, noteContext),
                }),
              }));
        lineCount += lines.length;
        for (const line of lines) {
          const { text, note } = line.texts();
          const match = matchLine(text, note, terms);
          if (match !== null) {
            hits.push({
              date: day,
              id: line.id,
              task_text: text,
              note,
              is_done: line.is_done,
              text_marks: match.textMarks,
              note_marks: match.noteMarks,
            });
          }
          const now = performance.now();
          if (now - sliceStart >= searchSliceMs) {
            spent += now - sliceStart;
            await this.turns.next();
            // Nobody is waiting for the answer any more.
            if (signal?.aborted) return { hits, next: day, partial: true };
            sliceStart = performance.now();
          }
        }
        if (hits.length >= SEARCH_PAGE_HITS) return { hits, next: day, partial: false };
        if (spent + (performance.now() - sliceStart) >= searchPageMs)
          return { hits, next: day, partial: true };
      }
      // About the same number of lines in each read, however full the days are.
      chunkDays = Math.max(
        1,
        Math.min(
          SEARCH_CHUNK_DAYS,
          Math.round((SEARCH_CHUNK_LINES * days.length) / Math.max(1, lineCount)),
        ),
      );
      cursor = days[days.length - 1]!.day;
    }
  }

  /** The lines of a day sealed whole, opened in one step. */
  private sealedLines(
    session: Session,
    date: string,
    sealed: Buffer,
  ): { id: number; is_done: boolean; texts: () => { text: string; note: string | null } }[] {
    const plain = openSealedDay(session.dataKey, session.userId, session.username, date, sealed);
    const { tasks } = JSON.parse(plain.toString('utf8')) as { tasks: TaskJson[] };
    return tasks.map((t) => ({
      id: t.id,
      is_done: t.is_done,
      texts: () => ({ text: t.task_text, note: t.note }),
    }));
  }

  /** The day's live share link, its token opened with the owner's key. */
  async shareFor(session: Session, date: string): Promise<ShareJson | null> {
    const share = await this.repo.findLiveShare(session.userId, date, this.now().getTime());
    if (!share) return null;
    const token = open(session.dataKey, share.sealedToken, context.shareToken(session.username));
    if (!token) return null;
    return { token: token.toString('utf8'), expires_at: new Date(share.expiresAt).toISOString() };
  }

  /** Answers the day's live link if there is one, so tapping twice does not make two links. */
  async createShare(session: Session, date: string): Promise<ShareJson> {
    const live = await this.shareFor(session, date);
    if (live) return live;
    const token = randomToken();
    const createdAt = this.now().getTime();
    const expiresAt = createdAt + this.shareDays * DAY_MS;
    // Taps at once all find no link above; the store keeps the first and answers it to the rest.
    const first = await this.repo.createShare({
      userId: session.userId,
      day: date,
      tokenHash: tokenHash(token),
      wrappedKey: seal(
        tokenWrapKey(token, 'share'),
        session.dataKey,
        context.shareWrap(session.username),
      ),
      sealedToken: sealText(session.dataKey, token, context.shareToken(session.username)),
      createdAt,
      expiresAt,
    });
    if (first) {
      const opened = open(session.dataKey, first.sealedToken, context.shareToken(session.username));
      if (!opened) throw new Error('The live share of the day does not open with its owner’s key.');
      return {
        token: opened.toString('utf8'),
        expires_at: new Date(first.expiresAt).toISOString(),
      };
    }
    return { token, expires_at: new Date(expiresAt).toISOString() };
  }

  async revokeShare(session: Session, token: string): Promise<void> {
    if (!(await this.repo.deleteShare(session.userId, tokenHash(token)))) {
      throw new InputError(404, DIARY_MESSAGES.noShare);
    }
  }

  /** The shared day as it stands now, for anyone holding a live token; null otherwise. */
  async openShare(token: string): Promise<DayView | null> {
    const hash = tokenHash(token);
    const share = await this.repo.findShare(hash);
    if (!share) return null;
    if (share.expiresAt <= this.now().getTime()) {
      await this.repo.deleteShare(share.userId, hash);
      return null;
    }
    const dataKey = open(
      tokenWrapKey(token, 'share'),
      share.wrappedKey,
      context.shareWrap(share.username),
    );
    if (!dataKey) return null;
    const stored = await this.repo.readDay(share.userId, share.day);
    const day = this.openDay(dataKey, share.userId, share.username, share.day, stored);
    return toDayView(share.day, share.username, day.tasks);
  }

  async sweep(): Promise<void> {
    await this.repo.deleteExpiredShares(this.now().getTime());
  }

  /** The counts of each day of `month` (yyyy-MM) that has lines; no text is read or opened. */
  async month(session: Session, month: string): Promise<DayCount[]> {
    return this.repo.dayCounts(session.userId, `${month}-01`, `${month}-31`);
  }

  /** Puts the line at `position` among its day's lines; the line and where it now stands. */
  async move(
    session: Session,
    id: number,
    position: number,
  ): Promise<{ task: TaskJson; position: number }> {
    const row = await this.writing(
      session,
      () => this.repo.moveTask(session.userId, id, position, this.now().getTime()),
      (moved) => (moved ? [moved.day] : []),
    );
    if (!row) throw new InputError(404, DIARY_MESSAGES.noTask);
    return { task: decrypt(session.dataKey, session.username, row), position: row.position };
  }

  /**
   * Adds the lines of the user's repeats that fall on `date` and have not made it there yet;
   * whether it wrote.
   */
  private async makeRepeats(session: Session, date: string): Promise<boolean> {
    const pending = await this.repo.pendingRepeats(session.userId, date);
    if (pending.length === 0) return false;
    const lines: { repeatId: number; text: Buffer }[] = [];
    for (const repeat of pending) {
      const rule = openRule(session.dataKey, session.username, repeat.rule);
      if (rule === null || !fallsOn(rule.every, repeat.startDay, date)) continue;
      lines.push({
        repeatId: repeat.id,
        text: sealText(session.dataKey, rule.text, context.text(session.username)),
      });
    }
    if (lines.length === 0) return false;
    await this.writing(
      session,
      () =>
        this.repo.makeRepeatLines(
          session.userId,
          date,
          lines,
          MAX_LINES_PER_DAY,
          this.now().getTime(),
        ),
      (added) => (added > 0 ? [date] : []),
    );
    return true;
  }

  /** Makes the line come back `every` so often from its day on, with its words as they are now. */
  async repeat(session: Session, id: number, every: RepeatKind): Promise<void> {
    const line = await this.repo.findTask(session.userId, id);
    if (line === null) throw new InputError(404, DIARY_MESSAGES.noTask);
    const text = openText(session.dataKey, line.text, context.text(session.username));
    const rule = sealRule(session.dataKey, session.username, { every, text });
    const made = await this.writing(
      session,
      () => this.repo.createRepeat(session.userId, id, rule, this.now().getTime()),
      (repeat) => repeat?.days ?? [],
    );
    if (made === null) throw new InputError(404, DIARY_MESSAGES.noTask);
  }

  /**
   * Ends the repeat the line is part of; every line it made stays, and every day with one of
   * them is told that its line no longer comes back.
   */
  async stopRepeat(session: Session, id: number): Promise<void> {
    const days = await this.writing(
      session,
      () => this.repo.stopRepeat(session.userId, id),
      (touched) => touched ?? [],
    );
    if (days === null) throw new InputError(404, DIARY_MESSAGES.noRepeat);
  }
}
