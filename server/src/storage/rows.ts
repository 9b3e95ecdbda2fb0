import type {
  Highlight,
  SessionRecord,
  ShareRecord,
  StoredDayOn,
  TaskRecord,
  UserRecord,
} from './repository';

/** Rows as both back ends read them; only how a task's flags are stored differs. */
export interface UserRow {
  id: number;
  username: string;
  created_at: number;
  pw_salt: Buffer;
  pw_n: number;
  pw_wrapped: Buffer;
  rc_salt: Buffer;
  rc_n: number;
  rc_wrapped: Buffer;
  pending_code: Buffer | null;
}

/** A task as either back end reads it: SQLite stores its flags as 0 and 1, PostgreSQL as booleans. */
export interface TaskRow {
  id: number;
  user_id: number;
  day: string;
  position: number;
  text: Buffer;
  is_done: number | boolean;
  sticky: number | boolean;
  note: Buffer | null;
  highlight: Highlight | null;
  repeat_id: number | null;
}

/** A session with its owner's name. */
export interface SessionRow {
  id: number;
  user_id: number;
  username: string;
  wrapped_key: Buffer;
  created_at: number;
  last_seen_at: number;
}

export interface ShareRow {
  id: number;
  user_id: number;
  username: string;
  day: string;
  wrapped_key: Buffer;
  sealed_token: Buffer;
  created_at: number;
  expires_at: number;
}

export const TASK_COLUMNS =
  'id, user_id, day, position, text, is_done, sticky, note, highlight, repeat_id';
export const SESSION_COLUMNS =
  's.id, s.user_id, u.username, s.wrapped_key, s.created_at, s.last_seen_at';
export const SHARE_COLUMNS =
  's.id, s.user_id, u.username, s.day, s.wrapped_key, s.sealed_token, s.created_at, s.expires_at';

export function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    createdAt: row.created_at,
    password: { salt: row.pw_salt, n: row.pw_n, wrapped: row.pw_wrapped },
    recovery: { salt: row.rc_salt, n: row.rc_n, wrapped: row.rc_wrapped },
    pendingCode: row.pending_code,
  };
}

/**
 * A user's wraps and pending code as the values of the columns pw_salt, pw_n, pw_wrapped,
 * rc_salt, rc_n, rc_wrapped and pending_code, in that order: what `toUser` reads back.
 */
export function userKeyValues(
  keys: Pick<UserRecord, 'password' | 'recovery' | 'pendingCode'>,
): Array<Buffer | number | null> {
  return [
    keys.password.salt,
    keys.password.n,
    keys.password.wrapped,
    keys.recovery.salt,
    keys.recovery.n,
    keys.recovery.wrapped,
    keys.pendingCode,
  ];
}

export function toShare(row: ShareRow): ShareRecord {
  return {
    id: row.id,
    userId: row.user_id,
    username: row.username,
    day: row.day,
    wrappedKey: row.wrapped_key,
    sealedToken: row.sealed_token,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

export function toTask(row: TaskRow): TaskRecord {
  return {
    id: row.id,
    userId: row.user_id,
    day: row.day,
    position: row.position,
    text: row.text,
    isDone: row.is_done === true || row.is_done === 1,
    sticky: row.sticky === true || row.sticky === 1,
    note: row.note,
    highlight: row.highlight,
    // Only a line of a repeat says so, so a record of any other line is as it always was.
    ...(row.repeat_id === null ? {} : { repeatId: Number(row.repeat_id) }),
  };
}

export function toSession(row: SessionRow): SessionRecord {
  return {
    id: row.id,
    userId: row.user_id,
    username: row.username,
    wrappedKey: row.wrapped_key,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
  };
}

/** Rows of days newest first, each a day's sealed value or one of its lines, as days. */
export function daysOf(
  userId: number,
  rows: (Omit<TaskRow, 'user_id'> & { sealed: Buffer | null })[],
): StoredDayOn[] {
  const days: StoredDayOn[] = [];
  let lines: TaskRecord[] | null = null;
  for (const row of rows) {
    if (row.sealed !== null) {
      days.push({ day: row.day, sealed: row.sealed });
      lines = null;
      continue;
    }
    if (lines === null || days[days.length - 1]!.day !== row.day) {
      lines = [];
      days.push({ day: row.day, sealed: null, lines });
    }
    lines.push(toTask({ ...row, user_id: userId }));
  }
  return days;
}
