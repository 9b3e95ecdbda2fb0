/**
 * A proxy on loopback between the web host and the diary server that fails on purpose: it
 * refuses connections, resets them before or after the diary server has done the request, or
 * swaps the diary server's answer for a success the app cannot read.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** Nothing listens: every connection is refused. */
  | 'refuse'
  /** The connection is reset as soon as the request has come in; the server never sees it. */
  | 'reset-before'
  /** The server does the request and answers; the connection is reset instead of that answer. */
  | 'reset-after'
  /** The server does the request; a 200 page that is not JSON is answered in its place. */
  | 'garble-after';

const GARBLED_PAGE = '<html><body>You are connected.</body></html>';

export interface FaultProxy {
  origin: string;
  /** Applies `fault` to every request `matches` picks (all of them for `refuse`) until `heal`. */
  inject(fault: Fault, matches?: (method: string, url: string) => boolean): Promise<void>;
  heal(): Promise<void>;
  close(): Promise<void>;
}

function forward(
  upstream: URL,
  req: http.IncomingMessage,
  onAnswer: (answer: http.IncomingMessage) => void,
  onError: () => void,
): void {
  const outgoing = http.request({
    hostname: upstream.hostname,
    port: upstream.port,
    method: req.method,
    path: req.url,
    headers: req.headers,
  });
  outgoing.on('response', onAnswer);
  outgoing.on('error', onError);
  req.pipe(outgoing);
}

export async function startFaultProxy(upstreamOrigin: string): Promise<FaultProxy> {
  const upstream = new URL(upstreamOrigin);
  let current: { fault: Fault; matches: (method: string, url: string) => boolean } | null = null;

  const server = http.createServer((req, res) => {
    const fault =
      current !== null && current.matches(req.method ?? '', req.url ?? '') ? current.fault : null;
    if (fault === 'reset-before') {
      req.socket.resetAndDestroy();
      return;
    }
    forward(
      upstream,
      req,
      (answer) => {
        if (fault === 'reset-after') {
          // Read the whole answer, so the server has finished, then drop it.
          answer.resume();
          answer.on('end', () => req.socket.resetAndDestroy());
          return;
        }
        if (fault === 'garble-after') {
          answer.resume();
          answer.on('end', () => {
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
            res.end(GARBLED_PAGE);
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.pipe(res);
      },
      () => res.destroy(),
    );
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });

  await listen(0);
  const { port } = server.address() as AddressInfo;
  let listening = true;

  return {
    origin: `http://127.0.0.1:${port}`,
    async inject(fault, matches = () => true) {
      current = { fault, matches };
      if (fault === 'refuse' && listening) {
        listening = false;
        await stop();
      }
    },
    async heal() {
      current = null;
      if (!listening) {
        await listen(port);
        listening = true;
      }
    },
    async close() {
      current = null;
      if (listening) {
        listening = false;
        await stop();
      }
    },
  };
}
