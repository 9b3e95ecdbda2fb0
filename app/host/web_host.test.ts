import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWebHost, UNREACHABLE_SENTENCE, type WebHost } from './web_host';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A diary server stand-in: records what reached it and answers what each test wants. */
async function startUpstream(
  handler: (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void,
): Promise<{ origin: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    const entry: Seen = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: '',
    };
    seen.push(entry);
    if (req.headers['x-test-stream'] !== undefined) {
      handler(req, res, entry);
      return;
    }
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      entry.body = Buffer.concat(chunks).toString('utf8');
      handler(req, res, entry);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A raw request, so repeated and forbidden-in-fetch headers reach the host as written. */
function request(
  origin: string,
  options: { method?: string; path: string; headers?: string[]; body?: string },
): Promise<{ status: number; statusMessage: string; raw: string[]; body: string }> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: ['Host', url.host, ...(options.headers ?? [])],
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            statusMessage: res.statusMessage ?? '',
            raw: res.rawHeaders,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

function headerValues(raw: string[], name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].toLowerCase() === name) values.push(raw[i + 1]);
  }
  return values;
}

let distDir: string;

beforeAll(async () => {
  distDir = await mkdtemp(path.join(os.tmpdir(), 'web-host-dist-'));
  await mkdir(path.join(distDir, 'assets'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(distDir, 'assets', 'index-AbC123xy.js'), 'console.log(1);');
  await writeFile(path.join(distDir, 'assets', 'font-Zz99.woff2'), Buffer.from([1, 2, 3]));
  await writeFile(path.join(distDir, 'icon.svg'), '<svg/>');
  const script = 'export const greeting = "hello";\n'.repeat(100);
  await writeFile(path.join(distDir, 'assets', 'app-Cc77.js'), script);
  await writeFile(path.join(distDir, 'assets', 'app-Cc77.js.gz'), gzipSync(script));
  await writeFile(path.join(distDir, 'assets', 'app-Cc77.js.br'), brotliCompressSync(script));
  await writeFile(path.join(distDir, 'assets', 'only-gz-Dd88.css'), 'p{}'.repeat(400));
  await writeFile(path.join(distDir, 'assets', 'only-gz-Dd88.css.gz'), gzipSync('p{}'.repeat(400)));
  await writeFile(path.join(os.tmpdir(), 'web-host-outside.txt'), 'secret');
});

afterAll(async () => {
  await rm(distDir, { recursive: true, force: true });
  await rm(path.join(os.tmpdir(), 'web-host-outside.txt'), { force: true });
});

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function stack(
  handler: (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void,
): Promise<{ host: WebHost; upstream: Awaited<ReturnType<typeof startUpstream>> }> {
  const upstream = await startUpstream(handler);
  cleanups.push(upstream.close);
  const host = await startWebHost({ port: 0, upstream: upstream.origin, distDir });
  cleanups.push(host.close);
  return { host, upstream };
}

describe('the cookie bridge', () => {
  it.each(['/api/me?product=diary', '/downloads/ondrel-diary.json'])(
    'on %s sends x-diary-cookie as cookie and drops the browser cookie',
    async (target) => {
      const { host, upstream } = await stack((_req, res) => res.end('{}'));
      await request(host.origin, {
        path: target,
        headers: ['Cookie', 'tracker=browser', 'X-Diary-Cookie', 'lyx_session=abc'],
      });
      expect(upstream.seen[0].url).toBe(target);
      expect(upstream.seen[0].headers.cookie).toBe('lyx_session=abc');
      expect(upstream.seen[0].headers['x-diary-cookie']).toBeUndefined();
    },
  );

  it('sends no cookie at all to the API when the app sent none', async () => {
    const { host, upstream } = await stack((_req, res) => res.end('{}'));
    await request(host.origin, { path: '/api/me', headers: ['Cookie', 'lyx_session=stale'] });
    expect(upstream.seen[0].headers.cookie).toBeUndefined();
  });

  it('moves every set-cookie line of an API answer into x-diary-set-cookie, each one encoded', async () => {
    const { host } = await stack((_req, res) => {
      res.setHeader('Set-Cookie', [
        'lyx_session=new; Path=/; HttpOnly; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
        'other=1; Path=/',
      ]);
      res.setHeader('X-Diary-Set-Cookie', 'forged=1');
      res.end('{}');
    });
    const answer = await request(host.origin, { method: 'POST', path: '/api/login', body: '{}' });
    expect(headerValues(answer.raw, 'set-cookie')).toEqual([]);
    const carried = headerValues(answer.raw, 'x-diary-set-cookie');
    expect(carried).toHaveLength(1);
    // A browser joins repeated headers with ", " too: only whole lines may lie between commas.
    expect(carried[0].split(', ').map(decodeURIComponent)).toEqual([
      'lyx_session=new; Path=/; HttpOnly; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      'other=1; Path=/',
    ]);
  });

  it.each(['/diary/signup', '/s/token123'])(
    'leaves cookie and set-cookie alone on the page %s',
    async (target) => {
      const { host, upstream } = await stack((_req, res) => {
        res.setHeader('Set-Cookie', ['csrf=xyz; Path=/diary; HttpOnly', 'b=2']);
        res.end('<html></html>');
      });
      const answer = await request(host.origin, {
        path: target,
        headers: ['Cookie', 'csrf=old', 'X-Diary-Cookie', 'lyx_session=abc'],
      });
      expect(upstream.seen[0].headers.cookie).toBe('csrf=old');
      expect(upstream.seen[0].headers['x-diary-cookie']).toBeUndefined();
      expect(headerValues(answer.raw, 'set-cookie')).toEqual([
        'csrf=xyz; Path=/diary; HttpOnly',
        'b=2',
      ]);
      expect(headerValues(answer.raw, 'x-diary-set-cookie')).toEqual([]);
    },
  );
});

describe('forwarding', () => {
  it('passes method, path, body, status and other headers unchanged and rewrites host', async () => {
    const { host, upstream } = await stack((_req, res) => {
      res.writeHead(418, 'Short And Stout', {
        'content-type': 'application/json',
        'x-custom': 'kept',
        'cache-control': 'no-store',
      });
      res.end('{"error":"I am a teapot."}');
    });
    const answer = await request(host.origin, {
      method: 'PATCH',
      path: '/api/tasks/7?x=1',
      headers: [
        'Content-Type',
        'application/json',
        'X-Request',
        'r1',
        'Accept',
        'application/json',
      ],
      body: '{"toggle":true}',
    });
    const seen = upstream.seen[0];
    expect(seen).toMatchObject({
      method: 'PATCH',
      url: '/api/tasks/7?x=1',
      body: '{"toggle":true}',
    });
    expect(seen.headers).toMatchObject({
      host: new URL(upstream.origin).host,
      'content-type': 'application/json',
      'x-request': 'r1',
      accept: 'application/json',
    });
    expect(answer).toMatchObject({ status: 418, statusMessage: 'Short And Stout' });
    expect(answer.body).toBe('{"error":"I am a teapot."}');
    expect(headerValues(answer.raw, 'x-custom')).toEqual(['kept']);
    expect(headerValues(answer.raw, 'cache-control')).toEqual(['no-store']);
  });

  it('drops hop-by-hop headers, including those a connection header names', async () => {
    const { host, upstream } = await stack((_req, res) => {
      res.setHeader('Connection', 'keep-alive, X-Upstream-Hop');
      res.setHeader('X-Upstream-Hop', 'secret');
      res.setHeader('Keep-Alive', 'timeout=77');
      res.end('ok');
    });
    const answer = await request(host.origin, {
      path: '/api/me',
      headers: [
        'Connection',
        'X-Client-Hop',
        'X-Client-Hop',
        '1',
        'Proxy-Authorization',
        'Basic x',
      ],
    });
    expect(upstream.seen[0].headers['x-client-hop']).toBeUndefined();
    expect(upstream.seen[0].headers['proxy-authorization']).toBeUndefined();
    expect(headerValues(answer.raw, 'x-upstream-hop')).toEqual([]);
    expect(headerValues(answer.raw, 'keep-alive').join()).not.toContain('timeout=77');
  });

  it.each([
    ['down (refused)', 'refused'],
    ['resetting the connection before it answers', 'broken'],
  ])(
    'answers its own 502, marked for the app, when the diary server is %s',
    async (_how, marker) => {
      const upstream = await startUpstream((req) => req.socket.resetAndDestroy());
      if (marker === 'refused') await upstream.close();
      else cleanups.push(upstream.close);
      const host = await startWebHost({ port: 0, upstream: upstream.origin, distDir });
      cleanups.push(host.close);
      const answer = await request(host.origin, { method: 'POST', path: '/api/tasks', body: '{}' });
      expect(answer.status).toBe(502);
      expect(headerValues(answer.raw, 'x-diary-unreachable')).toEqual([marker]);
      expect(headerValues(answer.raw, 'content-type')[0]).toMatch(/^application\/json/);
      expect(JSON.parse(answer.body)).toEqual({ error: UNREACHABLE_SENTENCE });
    },
  );

  it('never lets the diary server set the marker itself', async () => {
    const { host } = await stack((_req, res) => {
      res.writeHead(502, { 'x-diary-unreachable': 'refused' });
      res.end('{}');
    });
    const answer = await request(host.origin, { path: '/api/me' });
    expect(answer.status).toBe(502);
    expect(headerValues(answer.raw, 'x-diary-unreachable')).toEqual([]);
  });

  it('breaks the answer off when the diary server drops mid-body', async () => {
    const { host } = await stack((_req, res) => {
      res.writeHead(200, { 'content-length': 1000 });
      res.write('x'.repeat(10));
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(request(host.origin, { path: '/downloads/a.apk' })).rejects.toThrow();
  });
});

describe('streaming', () => {
  const TOTAL = 50 * 1024 * 1024;
  const CHUNK = 256 * 1024;

  /** Resolves once `read()` has stopped growing for a while. */
  async function settled(read: () => number): Promise<number> {
    let last = -1;
    let stableSince = Date.now();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const now = read();
      if (now !== last) {
        last = now;
        stableSince = Date.now();
      } else if (Date.now() - stableSince > 400) {
        return now;
      }
    }
  }

  it('passes a 50 MB download through without holding it', async () => {
    let written = 0;
    const { host } = await stack((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': TOTAL });
      const block = Buffer.alloc(CHUNK, 7);
      const pump = () => {
        while (written < TOTAL) {
          written += CHUNK;
          if (!res.write(block)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });

    const url = new URL(host.origin);
    const received = await new Promise<{ bytes: number; stalledAt: number }>((resolve, reject) => {
      http
        .get({ hostname: url.hostname, port: url.port, path: '/downloads/big.apk' }, (res) => {
          let bytes = 0;
          res.once('data', async (first: Buffer) => {
            bytes += first.length;
            res.pause();
            // With the reader paused, a streaming host stops the server after a few buffers.
            const stalledAt = await settled(() => written);
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            res.on('end', () => resolve({ bytes, stalledAt }));
            res.resume();
          });
          res.on('error', reject);
        })
        .on('error', reject);
    });
    expect(received.stalledAt).toBeLessThan(TOTAL / 2);
    expect(received.bytes).toBe(TOTAL);
  });

  it('passes a 50 MB upload through as it arrives', async () => {
    let sent = 0;
    let sentWhenFirstArrived = -1;
    const digests: { upstream?: string } = {};
    const { host } = await stack((req, res) => {
      const hash = createHash('sha256');
      req.once('data', () => (sentWhenFirstArrived = sent));
      req.on('data', (chunk: Buffer) => hash.update(chunk));
      req.on('end', () => {
        digests.upstream = hash.digest('hex');
        res.end('done');
      });
    });

    const local = createHash('sha256');
    const url = new URL(host.origin);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          hostname: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/api/upload',
          headers: { 'content-length': TOTAL, 'x-test-stream': '1' },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      const pump = () => {
        while (sent < TOTAL) {
          const block = Buffer.alloc(CHUNK, sent / CHUNK);
          local.update(block);
          sent += CHUNK;
          if (!req.write(block)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(200);
    expect(sentWhenFirstArrived).toBeGreaterThan(0);
    expect(sentWhenFirstArrived).toBeLessThan(TOTAL / 2);
    expect(digests.upstream).toBe(local.digest('hex'));
  });
});

describe('the app files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>app</title>'],
    [
      '/day/2024-05-01',
      'text/html; charset=utf-8',
      'no-cache',
      '<!doctype html><title>app</title>',
    ],
    [
      '/assets/index-AbC123xy.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log(1);',
    ],
    ['/icon.svg', 'image/svg+xml', 'no-cache', '<svg/>'],
  ])('serves %s', async (target, type, cache, body) => {
    const { host, upstream } = await stack((_req, res) => res.end());
    const answer = await request(host.origin, { path: target });
    expect(answer.status).toBe(200);
    expect(headerValues(answer.raw, 'content-type')).toEqual([type]);
    expect(headerValues(answer.raw, 'cache-control')).toEqual([cache]);
    expect(answer.body).toBe(body);
    expect(upstream.seen).toEqual([]);
  });

  describe('compressed by the build', () => {
    const script = 'export const greeting = "hello";\n'.repeat(100);
    it.each([
      ['/assets/app-Cc77.js', 'gzip, deflate, br', 'br', script],
      ['/assets/app-Cc77.js', 'gzip', 'gzip', script],
      ['/assets/app-Cc77.js', 'br;q=0, gzip;q=0.8', 'gzip', script],
      ['/assets/app-Cc77.js', 'identity', null, script],
      ['/assets/only-gz-Dd88.css', 'br, gzip', 'gzip', 'p{}'.repeat(400)],
      ['/assets/only-gz-Dd88.css', 'br', null, 'p{}'.repeat(400)],
    ])('serves %s for "%s" as %s', async (target, accept, encoding, text) => {
      const { host } = await stack((_req, res) => res.end());
      // fetch decodes the body by its content-encoding, so the text shows the copy is sound.
      const answer = await fetch(host.origin + target, { headers: { 'accept-encoding': accept } });
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('vary')).toBe('Accept-Encoding');
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await answer.text()).toBe(text);
    });

    it('sends a file the build did not compress as it is, with no vary', async () => {
      const { host } = await stack((_req, res) => res.end());
      const answer = await fetch(host.origin + '/assets/index-AbC123xy.js', {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(answer.headers.get('content-encoding')).toBeNull();
      expect(answer.headers.get('vary')).toBeNull();
      expect(await answer.text()).toBe('console.log(1);');
    });
  });

  it('serves fonts with their type', async () => {
    const { host } = await stack((_req, res) => res.end());
    const answer = await request(host.origin, { path: '/assets/font-Zz99.woff2' });
    expect(headerValues(answer.raw, 'content-type')).toEqual(['font/woff2']);
  });

  it.each([
    '/assets/missing-123.js',
    '/../web-host-outside.txt',
    '/%2e%2e/web-host-outside.txt',
    '/%2e%2e%2fweb-host-outside.txt',
  ])('answers 404 for %s', async (target) => {
    const { host } = await stack((_req, res) => res.end());
    const answer = await request(host.origin, { path: target });
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('secret');
  });

  it('refuses to change the app files', async () => {
    const { host } = await stack((_req, res) => res.end());
    const answer = await request(host.origin, { method: 'POST', path: '/index.html', body: 'x' });
    expect(answer.status).toBe(405);
  });
});
