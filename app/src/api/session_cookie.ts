import { parseSetCookie } from 'set-cookie-parser';

export const SESSION_COOKIE_NAME = 'lyx_session';
/** The address whose session counts: every call of the app's is under /api/. */
const SESSION_CHECK_PATH = '/api/me';

/** The `cookie` header that hands the session back to the server. */
export function sessionCookieHeader(session: string): string {
  return `${SESSION_COOKIE_NAME}=${session}`;
}

/**
 * The session value an answer's Set-Cookie lines hand out, or null when they hand out none.
 * `requestUrl` is the address the answer came from.
 *
 * Each line is one cookie, kept as a cookie jar keeps it: only a cookie *named* `lyx_session`
 * counts (text inside another cookie's value or attributes never does); it is kept only where
 * its Domain is the server's host or one it belongs to, and where it is Secure, only from an
 * https server or this machine; a later one replaces an earlier one with the same domain and
 * path, and one that is empty, already expired or has `Max-Age` ≤ 0 is how a server deletes
 * one. Of what is left, the value counts that a jar would send to /api/me, last of all; the
 * whole value is kept, quotes and all, so the server gets back exactly what it set. When none
 * is left, the session held stays.
 */
export function sessionFromSetCookie(
  lines: readonly string[],
  now: number,
  requestUrl: string,
): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const cookies = parseSetCookie(lines, { decodeValues: false, silent: true, split: false });
  // By domain and path, in the order first set: a replaced cookie keeps its place.
  const kept = new Map<string, { path: string; value: string | null }>();
  for (const cookie of cookies) {
    if (cookie.name !== SESSION_COOKIE_NAME) continue;
    const domain = cookieDomain(cookie.domain, host);
    if (domain === null) continue;
    if (cookie.secure === true && !isTrustworthy(url)) continue;
    const path = cookie.path?.startsWith('/') === true ? cookie.path : defaultPath(url.pathname);
    kept.set(`${domain} ${path}`, { path, value: isLive(cookie, now) ? cookie.value : null });
  }
  const sent = [...kept.values()]
    .filter((c) => pathMatches(SESSION_CHECK_PATH, c.path))
    // A jar sends the longest path first; the server reads the last session it is sent.
    .sort((a, b) => b.path.length - a.path.length);
  const last = sent.filter((c) => c.value !== null && c.value !== '' && c.value !== '""').at(-1);
  return last?.value ?? null;
}

/** The domain a jar keeps the cookie under, or null when a jar refuses it. */
function cookieDomain(attribute: string | undefined, host: string): string | null {
  const given = (attribute ?? '').trim().replace(/^\./, '');
  if (given === '') return host;
  let domain: string;
  try {
    domain = new URL(`http://${given}/`).hostname;
  } catch {
    return null;
  }
  if (domain === host) return domain;
  if (isAddress(host) || !host.endsWith(`.${domain}`)) return null;
  // A bare top-level name stands for every site under it; only "localhost" is one host.
  if (!domain.includes('.') && domain !== 'localhost') return null;
  return domain;
}

function isAddress(host: string): boolean {
  return host.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(host);
}

/** https, or this machine: the places a jar sends a Secure cookie to. */
function isTrustworthy(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return host.split('.')[0] === '127';
  return host === '::1' || host === 'localhost' || host.endsWith('.localhost');
}

/** The path a cookie without one is kept under: the request's, up to its last "/". */
function defaultPath(requestPath: string): string {
  if (!requestPath.startsWith('/')) return '/';
  const last = requestPath.lastIndexOf('/');
  return last === 0 ? '/' : requestPath.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function isLive(cookie: { value: string; maxAge?: number; expires?: Date }, now: number): boolean {
  if (cookie.value === '' || cookie.value === '""') return false;
  // Max-Age, when readable, overrides Expires; an unreadable one is no attribute at all.
  if (cookie.maxAge !== undefined && Number.isFinite(cookie.maxAge)) return cookie.maxAge > 0;
  const expires = cookie.expires?.getTime();
  if (expires !== undefined && Number.isFinite(expires)) return expires > now;
  return true;
}
