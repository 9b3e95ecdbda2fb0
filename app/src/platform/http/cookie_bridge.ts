/*
 * The headers between the app in a browser and its web host (app/host), which carry what a
 * page may not touch itself: the session cookie each way, and the host's own word that the
 * diary server could not be reached.
 */

/** The request's cookie, which the host sends on as `cookie`. */
export const BRIDGE_REQUEST_COOKIE = 'x-diary-cookie';
/** The answer's set-cookie lines, each URI-encoded, joined with ", ". */
export const BRIDGE_ANSWER_COOKIE = 'x-diary-set-cookie';
/**
 * Set by the web host on its own 502 when the diary server could not be reached: `refused`
 * when nothing got through, `broken` when the connection broke after the request went out.
 */
export const BRIDGE_UNREACHABLE = 'x-diary-unreachable';
