import type { Highlight, ShareRecord, UserRecord } from './repository';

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

export interface TaskRowOf<Flag> {
  id: number;
  user_id: number;
  day: string;
  position: number;
  text: Buffer;
  is_done: Flag;
  sticky: Flag;
  note: Buffer | null;
  highlight: Highlight | null;
  repeat_id: number | null;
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
