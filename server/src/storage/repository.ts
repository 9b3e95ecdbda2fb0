/**
 * The storage contract of the diary server. Everything secret arrives here already sealed:
 * a repository stores and finds rows, it never sees a key or a diary text in the clear.
 * Methods are asynchronous so a networked back end can implement the same contract.
 */

import type { ChangeHub } from '../changes/feed';
import type { DayCount } from './line_order';

export type { DayCount };

export type Highlight = 'yellow' | 'green' | 'pink';

/** A wrapped data key with what is needed to derive its wrapping key again. */
export interface PasswordWrap {
  salt: Buffer;
  /** Scrypt cost used for this wrap; kept so the setting can change without locking anyone out. */
  n: number;
  wrapped: Buffer;
}

export interface UserRecord {
  id: number;
  username: string;
  createdAt: number;
  password: PasswordWrap;
  recovery: PasswordWrap;
  /** The recovery code sealed under the data key, until the app has shown it once. */
  pendingCode: Buffer | null;
}

export type NewUser = Omit<UserRecord, 'id'>;

/** A session as it is created: the hash of its secret and its owner's key wrapped with it. */
export interface NewSession {
  userId: number;
  tokenHash: Buffer;
  wrappedKey: Buffer;
  createdAt: number;
}

export interface SessionRecord {
  id: number;
  userId: number;
  username: string;
  wrappedKey: Buffer;
  createdAt: number;
  lastSeenAt: number;
}

export interface TaskRecord {
  id: number;
  userId: number;
  day: string;
  position: number;
  text: Buffer;
  isDone: boolean;
  sticky: boolean;
  note: Buffer | null;
  highlight: Highlight | null;
  /** The repeat that made the line or was made from it, while that repeat goes on. */
  repeatId?: number | null;
}

export interface NewTask {
  text: Buffer;
  note: Buffer | null;
  sticky: boolean;
  highlight: Highlight | null;
}

/** One PATCH's worth of changes; absent members stay as they are. */
export interface TaskChanges {
  text?: Buffer;
  toggle?: boolean;
  note?: Buffer | null;
  sticky?: boolean;
  highlight?: Highlight | null;
}

export interface ShareRecord {
  id: number;
  userId: number;
  username: string;
  day: string;
  wrappedKey: Buffer;
  /** The token sealed under the owner's data key, so the owner can be shown it again. */
  sealedToken: Buffer;
  createdAt: number;
  expiresAt: number;
}

export type NewShare = Omit<ShareRecord, 'id' | 'username'> & { tokenHash: Buffer };

/** A day would hold more lines than allowed; nothing was written. */
export interface DayFull {
  full: true;
}

/** A repeat just made from a line. */
export interface NewRepeat {
  id: number;
  /** The line's day, and those of the lines of a repeat it replaced, which lose their mark. */
  days: string[];
}

/**
 * A day as stored: its lines sealed together as the app reads them, when that value is kept;
 * else the lines themselves, from which it is built.
 */
export type StoredDay = {
  rev: number;
  /** Some repeat of the user's goes on at the day and has not made its line there yet. */
  repeatsDue: boolean;
} & ({ sealed: Buffer; lines?: undefined } | { sealed: null; lines: TaskRecord[] });

/** One of the days `listDaysBefore` answers: its sealed value when kept, else its lines. */
export type StoredDayOn = { day: string } & (
  { sealed: Buffer; lines?: undefined } | { sealed: null; lines: TaskRecord[] }
);

export interface DiaryRepository {
  /** A server-wide secret, created on first use and the same afterwards. */
  secret(name: string, create: () => Buffer): Promise<Buffer>;

  /** Null when the user name is already taken. */
  createUser(user: NewUser): Promise<UserRecord | null>;
  findUser(username: string): Promise<UserRecord | null>;
  /** Replaces both wraps and the pending code, and ends every session of the user, in one step. */
  replaceUserKeys(
    userId: number,
    keys: Pick<UserRecord, 'password' | 'recovery' | 'pendingCode'>,
  ): Promise<void>;
  /** Clears the pending code only if it is still `expected`, so a code is handed out once. */
  takePendingCode(userId: number, expected: Buffer): Promise<boolean>;

  /**
   * Adds a session and, in the same step, ends the user's sessions beyond the `keepPerUser`
   * most recently used (the new one counts as the most recent).
   */
  createSession(session: NewSession, keepPerUser: number): Promise<void>;
  findSession(tokenHash: Buffer): Promise<SessionRecord | null>;
  touchSession(id: number, at: number): Promise<void>;
  deleteSession(tokenHash: Buffer): Promise<void>;
  /** Removes sessions idle since before `idleBefore` or created before `createdBefore`. */
  deleteExpiredSessions(idleBefore: number, createdBefore: number): Promise<number>;

  listTasks(userId: number, day: string): Promise<TaskRecord[]>;
  /**
   * The day's sealed value when it is kept, else its lines; with `rev`, which moves with every
   * change to the day's lines in the same step (0 while nothing has ever changed them).
   */
  readDay(userId: number, day: string): Promise<StoredDay>;
  /**
   * Keeps `sealed` as the day's value, unless the day has changed since the read that answered
   * `rev`; whether it was kept. Nothing a reader sees changes, so no change mark moves and
   * nothing is announced.
   */
  keepSealedDay(userId: number, day: string, rev: number, sealed: Buffer): Promise<boolean>;
  /** Appends lines at the end of the day, in order, unless the day would exceed `maxPerDay`. */
  addTasks(
    userId: number,
    day: string,
    tasks: NewTask[],
    maxPerDay: number,
    at: number,
  ): Promise<TaskRecord[] | DayFull>;
  updateTask(
    userId: number,
    id: number,
    changes: TaskChanges,
    at: number,
  ): Promise<TaskRecord | null>;
  /** The day the line was on; null when the user has no such line. */
  deleteTask(userId: number, id: number): Promise<string | null>;
  /**
   * Every line of the user's newest `maxDays` days that have lines and come before `before`
   * (all days when null): newest day first, each day's lines in their order.
   */
  listTasksBefore(userId: number, before: string | null, maxDays: number): Promise<TaskRecord[]>;
  /**
   * The same days as `listTasksBefore`, newest first, in one consistent read: each as its
   * sealed value when kept, else as its lines in their order.
   */
  listDaysBefore(userId: number, before: string | null, maxDays: number): Promise<StoredDayOn[]>;
  /** Moves the open lines of `from`, in order, to the end of `to`; the number moved. */
  moveOpenTasks(
    userId: number,
    from: string,
    to: string,
    maxPerDay: number,
    at: number,
  ): Promise<number | DayFull>;

  /**
   * Stores the share, unless the owner already has a share of that day live at its `createdAt`:
   * then nothing is stored and that one is answered, so a burst of taps makes one link.
   */
  createShare(share: NewShare): Promise<ShareRecord | null>;
  /** The owner's newest share of a day that is still live at `now`. */
  findLiveShare(userId: number, day: string, now: number): Promise<ShareRecord | null>;
  findShare(tokenHash: Buffer): Promise<ShareRecord | null>;
  /** Deletes the owner's share with that token; false when there is none. */
  deleteShare(userId: number, tokenHash: Buffer): Promise<boolean>;
  deleteExpiredShares(now: number): Promise<number>;

  /**
   * A value that changes whenever another process may have changed the data since it was last
   * read, so this process may keep what it read in memory while the value stays the same.
   * A store that cannot tell leaves it out, and nothing is kept.
   */
  changeMark?(): Promise<number>;

  /**
   * Like `changeMark`, but moved only by writes that end or change sessions (signing out or in,
   * expiry, new keys), so that sessions stay trusted while lines are written. A store that
   * leaves it out has its sessions judged by `changeMark`.
   */
  sessionMark?(): Promise<number>;

  /**
   * Calls `listener` once if the store stops taking writes for good (a sync of its log failed),
   * so the server can say so in its log. A store that never stops by itself leaves it out.
   */
  onStop?(listener: (err: unknown) => void): void;

  /**
   * Starts handing every committed change to a user's days, from any process sharing the
   * store, to `hub`; answers how to stop. A store without it is written by this process alone,
   * and the diary hands its own writes to the hub once they have committed.
   */
  watchChanges?(hub: ChangeHub): Promise<() => Promise<void>>;

  close(): Promise<void>;

  /** Per day from `from` to `to` (both included) that has lines: its counts, in day order. */
  dayCounts(userId: number, from: string, to: string): Promise<DayCount[]>;
  /**
   * Puts the user's line at `position` (1-based, kept within its day) and numbers its day's
   * lines 1..n in their new order, in one step; the moved line, or null when there is none.
   */
  moveTask(userId: number, id: number, position: number, at: number): Promise<TaskRecord | null>;

  /**
   * Makes the user's line the first of a repeat with the sealed `rule`, from the line's day on,
   * ending the repeat it was part of; the new repeat, or null when there is no such line.
   */
  createRepeat(userId: number, taskId: number, rule: Buffer, at: number): Promise<NewRepeat | null>;
  findTask(userId: number, id: number): Promise<TaskRecord | null>;
  /**
   * Ends the repeat of the user's line; its lines stay. The days of the lines that were part of
   * it (they lose their mark of it), or null when the line repeats nothing.
   */
  stopRepeat(userId: number, taskId: number): Promise<string[] | null>;
  /** The user's repeats going on at `day` that have not yet made their line there. */
  pendingRepeats(userId: number, day: string): Promise<RepeatRecord[]>;
  /**
   * Adds each repeat's line at the end of `day` unless that repeat has made its line there
   * before (a unique key on repeat and day), within `maxPerDay`; the number of lines added.
   */
  makeRepeatLines(
    userId: number,
    day: string,
    lines: { repeatId: number; text: Buffer }[],
    maxPerDay: number,
    at: number,
  ): Promise<number>;
}

export interface RepeatRecord {
  id: number;
  startDay: string;
  rule: Buffer;
}
