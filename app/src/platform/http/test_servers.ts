/**
 * Real local HTTP servers for transport tests: each one answers, stalls, breaks off or
 * refuses on purpose, and records what reached it. Loopback only.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer } from 'node:net';

interface SeenRequest {
  method: string;
  url: string;
  /** Header pairs in the order they came over the wire, names lower-cased. */
  headers: [string, string][];
  body: string;
}

export type Behaviour = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface ScriptedServer {
  origin: string;
  port: number;
  seen: SeenRequest[];
  /** How many answers were cut short because the client went away first. */
  abandoned: number;
  close(): Promise<void>;
}

/**
 * Request n is handled by `behaviours[n]`, or by the last one once the list runs out.
 * `port` lets a test take over an address it reserved earlier.
 */
export async function startScripted(behaviours: Behaviour[], port = 0): Promise<ScriptedServer> {
  const seen: SeenRequest[] = [];
  const state = { abandoned: 0 };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      }
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers, body });
      res.on('close', () => {
        if (!res.writableFinished) state.abandoned++;
      });
      const behaviour = behaviours[Math.min(seen.length - 1, behaviours.length - 1)];
      behaviour(req, res, body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    port: address.port,
    seen,
    get abandoned() {
      return state.abandoned;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on (connecting to it is refused). */
export async function unusedPort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const address = probe.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return address.port;
}

/**
 * A name whose lookup fails inside the resolver itself: a label over 63 characters is
 * rejected before any query is built, so no packet leaves the machine.
 */
export const UNRESOLVABLE_HOST = `${'x'.repeat(64)}.invalid`;

export const json =
  (status: number, value: unknown, headers: Record<string, string | string[]> = {}): Behaviour =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(value));
  };

export const raw =
  (
    status: number,
    body: string | Uint8Array,
    headers: Record<string, string | string[]> = {},
  ): Behaviour =>
  (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };

/** Never answers; the request stays open until the client gives up. */
export const stall: Behaviour = () => undefined;

/** Answers after `ms`, if the client is still there. */
export const later =
  (ms: number, then: Behaviour): Behaviour =>
  (req, res, body) => {
    const timer = setTimeout(() => then(req, res, body), ms);
    res.on('close', () => clearTimeout(timer));
  };

/** Promises a longer body than it sends, then drops the connection. */
export const breakOffMidBody: Behaviour = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
  res.write('{"tasks": [');
  setTimeout(() => res.socket?.destroy(), 20);
};
