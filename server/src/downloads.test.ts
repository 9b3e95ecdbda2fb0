/*
 * Runs the download routes against a temporary folder holding a package, a manifest and files that
 * must stay out of reach. The shared app listens on a real port, so the success cases go through
 * fetch and see true headers and streamed bytes, while the refusals use inject. Cases that need a
 * different folder build their own Fastify instance and close it themselves.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_UPDATE_FILE, registerDownloads } from './downloads';

let root: string;
let app: FastifyInstance;
/**
 * 300,000 bytes exceed the 64 KiB a file stream reads at a time, so the body arrives in several
 * chunks and a cut-off stream would fail the byte comparison.
 */
const apk = Buffer.alloc(300_000, 7);
const manifest = '{"run":24,"sha":"abc","title":"Fixes"}\n';

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'diary-downloads-'));
  await mkdir(path.join(root, 'served'));
  await writeFile(path.join(root, 'served', 'ondrel-diary.apk'), apk);
  await writeFile(path.join(root, 'served', 'ondrel-diary.json'), manifest);
  // Files a traversal would reach: beside the served folder, and inside it under another name.
  await writeFile(path.join(root, 'secret.txt'), 'secret');
  await writeFile(path.join(root, 'served', 'notes.txt'), 'not for download');
  app = Fastify();
  registerDownloads(app, { dir: path.join(root, 'served') });
  // Port 0 lets the system pick a free port, which url() reads back afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Works only once the app is listening; before that address() is null and this throws.
 */
function url(p: string): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}${p}`;
}

describe('update downloads', () => {
  it.each([
    ['/downloads/ondrel-diary.json', 'application/json', Buffer.from(manifest)],
    ['/downloads/ondrel-diary.apk', 'application/vnd.android.package-archive', apk],
  ])('GET %s streams the file with its length and type', async (p, type, bytes) => {
    // The query string is not part of the `:name` parameter, so the lookup still sees the bare
    // file name.
    const res = await fetch(url(`${p}?v=abc`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('HEAD announces the length without sending the body', async () => {
    const res = await fetch(url('/downloads/ondrel-diary.apk'), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(apk.length));
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it.each([
    '/downloads/..%2Fsecret.txt',
    '/downloads/..%2F..%2F' + 'etc%2Fpasswd',
    '/downloads/%2E%2E%2Fsecret.txt',
    '/downloads/notes.txt',
    '/downloads/ondrel-diary.apk%00.txt',
    '/downloads/ONDREL-DIARY.APK',
  ])('answers 404 JSON for %s and never another file', async (p) => {
    // An encoded slash does not split the path, so the route still matches and the handler
    // receives a name such as `../secret.txt`, which is not one of its two keys.
    const res = await app.inject({ method: 'GET', url: p });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: NO_UPDATE_FILE });
    expect(res.payload).not.toContain('secret');
  });

  it('answers 404 JSON while nothing has been published', async () => {
    const empty = Fastify();
    // This folder is never created: registering succeeds anyway, and the failure to open the file
    // becomes a 404 on each request.
    registerDownloads(empty, { dir: path.join(root, 'missing') });
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await empty.inject({ method, url: '/downloads/ondrel-diary.json' });
      expect(res.statusCode).toBe(404);
      // A HEAD answer carries no body, so there is no JSON to parse.
      if (method === 'GET') expect(res.json()).toEqual({ error: NO_UPDATE_FILE });
    }
    await empty.close();
  });

  it('does not serve a folder that has the package name', async () => {
    const odd = path.join(root, 'odd');
    // On Linux a directory can be opened for reading, so it is the isFile check on the open
    // handle, not the open itself, that leads to the 404.
    await mkdir(path.join(odd, 'ondrel-diary.apk'), { recursive: true });
    const other = Fastify();
    registerDownloads(other, { dir: odd });
    const res = await other.inject({ method: 'GET', url: '/downloads/ondrel-diary.apk' });
    expect(res.statusCode).toBe(404);
    await other.close();
  });
});
