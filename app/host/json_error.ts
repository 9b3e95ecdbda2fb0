import type http from 'node:http';

/** A JSON answer `{ error }` of the host's own, never cached. */
export function sendJsonError(
  res: http.ServerResponse,
  status: number,
  sentence: string,
  extra: Record<string, string> = {},
): void {
  const body = JSON.stringify({ error: sentence });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(body);
}
