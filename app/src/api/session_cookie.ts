import { parseSetCookie } from 'set-cookie-parser';

export const SESSION_COOKIE_NAME = 'lyx_session';

/** The `cookie` header that hands the session back to the server. */
export function sessionCookieHeader(session: string): string {
  return `${SESSION_COOKIE_NAME}=${session}`;
}

/**
 * The session value an answer's Set-Cookie lines hand out, or null when they hand out none.
 *
 * Each line is one cookie, read as a browser reads it: only a cookie *named* `lyx_session`
 * counts (text inside another cookie's value or attributes never does), the last one wins, and
 * its whole value is kept, quotes and all, so the server gets back exactly what it set. A
 * cookie that is empty, already expired or has `Max-Age` ≤ 0 is how a server deletes one; it
 * is never adopted as a session, and the session held stays.
 */
export function sessionFromSetCookie(lines: readonly string[], now: number): string | null {
  const cookies = parseSetCookie(lines, { decodeValues: false, silent: true, split: false });
  const ours = cookies.filter((cookie) => cookie.name === SESSION_COOKIE_NAME).at(-1);
  if (ours === undefined || !isLive(ours, now)) return null;
  return ours.value;
}

function isLive(cookie: { value: string; maxAge?: number; expires?: Date }, now: number): boolean {
  if (cookie.value === '' || cookie.value === '""') return false;
  // Max-Age, when readable, overrides Expires.
  if (cookie.maxAge !== undefined) return cookie.maxAge > 0;
  if (cookie.expires !== undefined) return cookie.expires.getTime() > now;
  return true;
}
