import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_CSP } from './csp';
import { startWebHost, type WebHostGuards } from './web_host';

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
}

let distDir: string;
beforeAll(async () => {
  distDir = await mkdtemp(path.join(os.tmpdir(), 'web-host-guards-'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
});
afterAll(() => rm(distDir, { recursive: true, force: true }));

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A web host in front of a stand-in diary server that records what reached it. */
async function hostWithUpstream(guards: Partial<WebHostGuards> = {}, proxySecret?: string) {
  const seen: Seen[] = [];
  const upstream = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    req.resume();
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        upstream.close(() => resolve());
        upstream.closeAllConnections();
      }),
  );
  const { port } = upstream.address() as AddressInfo;
  const host = await startWebHost({
    port: 0,
    upstream: `http://127.0.0.1:${port}`,
    distDir,
    guards,
    proxySecret: proxySecret ?? null,
  });
  cleanups.push(host.close);
  return { host, seen, port: Number(new URL(host.origin).port) };
}

/** Writes `head` on a raw socket and answers the status line that comes back, or 'closed'. */
function raw(port: number, head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text === '' ? 'closed' : text.split('\r\n')[0]!));
    setTimeout(() => socket.end(), 2000).unref();
  });
}

describe('what the web host forwards', () => {
  it.each([
    ['/x/../api/me', '/api/me'],
    ['/api/tasks/../me?product=diary', '/api/me?product=diary'],
    ['/%2e%2e/api/me', '/api/me'],
    ['/api/me?date=2026-12-19#part', '/api/me?date=2026-12-19'],
  ])('sends %s on as %s', async (target, expected) => {
    const { seen, port } = await hostWithUpstream();
    const status = await raw(
      port,
      `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    expect(status).toBe('HTTP/1.1 200 OK');
    expect(seen.map((s) => s.url)).toEqual([expected]);
  });

  it.each([
    ['http://evil.example/api/me', '400'],
    ['*', '400'],
    // Not a forwarded path at all: the app's own page answers it.
    ['//evil.example/api/me', '200'],
  ])('answers the target %s with %s without forwarding it', async (target, status) => {
    const { seen, port } = await hostWithUpstream();
    const line = await raw(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(line.split(' ')[1]).toBe(status);
    expect(seen).toEqual([]);
  });

  it('states the client address itself, replacing what the client claimed', async () => {
    const { seen, port } = await hostWithUpstream();
    await raw(
      port,
      'POST /api/login HTTP/1.1\r\nHost: diary.test\r\nX-Forwarded-For: 203.0.113.9\r\n' +
        'X-Real-IP: 203.0.113.9\r\nForwarded: for=203.0.113.9\r\nX-Forwarded-Host: evil.example\r\n' +
        'Content-Length: 2\r\nConnection: close\r\n\r\n{}',
    );
    expect(seen[0]!.headers['x-forwarded-for']).toBe('127.0.0.1');
    expect(seen[0]!.headers['x-forwarded-host']).toBe('diary.test');
    expect(seen[0]!.headers['x-real-ip']).toBeUndefined();
    expect(seen[0]!.headers.forwarded).toBeUndefined();
  });

  it.each([
    [
      'with a secret',
      'the host secret of this run, long enough',
      'the host secret of this run, long enough',
    ],
    ['without one', undefined, undefined],
  ])(
    'proves itself to the server %s, never passing on a client’s claim to it',
    async (_, secret, sent) => {
      const { seen, port } = await hostWithUpstream({}, secret);
      await raw(
        port,
        'GET /api/me HTTP/1.1\r\nHost: diary.test\r\nX-Diary-Proxy-Secret: a guess\r\nConnection: close\r\n\r\n',
      );
      expect(seen[0]!.headers['x-diary-proxy-secret']).toBe(sent);
    },
  );
});

describe('the app page', () => {
  it('carries a strict content security policy', async () => {
    const { host } = await hostWithUpstream();
    const res = await fetch(`${host.origin}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toBe(APP_CSP);
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "connect-src 'self'",
    ])
      expect(csp.split('; ')).toContain(directive);
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  });
});

describe('slow and greedy clients', () => {
  it('closes a connection whose body trickles in past the request time-out', async () => {
    const { port, seen } = await hostWithUpstream({ requestTimeoutMs: 500, headersTimeoutMs: 500 });
    const started = Date.now();
    const closed = await new Promise<number>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /api/tasks HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
        );
      });
      const drip = setInterval(() => socket.write('a'), 100);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        resolve(Date.now() - started);
      });
    });
    expect(closed).toBeLessThan(4000);
    expect(seen.length).toBeLessThanOrEqual(1);
  });

  it('holds no more connections per address than its cap, and serves again once they close', async () => {
    const { port, host } = await hostWithUpstream({ connectionsPerAddress: 3 });
    const sockets = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    expect(await raw(port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n')).toBe('closed');
    await Promise.all(
      sockets.map(
        (s) => new Promise<void>((resolve) => s.end(() => s.once('close', () => resolve()))),
      ),
    );
    await expect.poll(async () => (await fetch(`${host.origin}/`)).status).toBe(200);
  });
});
