import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MissingPluginException,
  PlatformException,
  SYSTEM_CHANNEL,
} from '../platform/channels/contract';
import { FakeMethodChannel } from '../platform/channels/fake';
import type { FileWriter } from '../platform/files/contract';
import { NodeTempFiles } from '../platform/files/node';
import type { HttpClient } from '../platform/http/contract';
import { FetchHttpClient } from '../platform/http/web';
import {
  DIGEST_MISMATCH,
  NOT_NEWER,
  NO_INTERNET,
  Release,
  Updates,
  thisRun,
  type UpdatesDeps,
} from './updates';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
/** An address on which nothing listens. */
let closedOrigin: string;
let handler: Handler;
let requests: IncomingMessage[];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Counts the writes that reach the files port, to show the package arrives in pieces. */
class CountingFiles extends NodeTempFiles {
  writes: number[] = [];
  override async createWriter(path: string): Promise<FileWriter> {
    const writer = await super.createWriter(path);
    return {
      write: (chunk) => {
        this.writes.push(chunk.length);
        return writer.write(chunk);
      },
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }
}

let files: CountingFiles;

beforeEach(async () => {
  requests = [];
  handler = (_req, res) => res.writeHead(404).end();
  files = new CountingFiles((await NodeTempFiles.create('quillet-updates-')).root);
});

afterEach(async () => {
  vi.useRealTimers();
  server.closeAllConnections();
  await files.dispose();
});

function updatesWith(deps: Partial<UpdatesDeps> = {}) {
  const system = new FakeMethodChannel(SYSTEM_CHANNEL);
  const updates = new Updates({
    http: new FetchHttpClient(),
    files,
    system: () => system,
    origin: () => origin,
    manifestLimitMs: 300,
    packageLimitMs: 300,
    ...deps,
  });
  return { updates, system };
}

function answerJson(body: string, status = 200): Handler {
  return (_req, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(body);
}

/**
 * Sends `bytes` in pieces, announcing `announce` bytes (null: no length, chunked); with
 * `breakAfter` the connection is cut once that many bytes are out.
 */
function streamPackage(
  bytes: Uint8Array,
  opts: { announce?: number | null; breakAfter?: number; piece?: number } = {},
): Handler {
  const { announce = bytes.length, breakAfter, piece = 65_536 } = opts;
  const upTo = breakAfter ?? bytes.length;
  return (_req, res) => {
    res.writeHead(200, announce === null ? {} : { 'content-length': String(announce) });
    let offset = 0;
    const next = () => {
      if (offset >= upTo) {
        if (breakAfter === undefined) res.end();
        else res.socket?.destroy();
        return;
      }
      const end = Math.min(offset + piece, upTo);
      res.write(bytes.subarray(offset, end), next);
      offset = end;
    };
    next();
  };
}

const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const newer = (fields: Partial<Release> = {}) =>
  new Release(fields.run ?? 24, fields.sha ?? 'abc123', fields.title ?? '', fields.sha256 ?? null);

describe('Release.fromJson', () => {
  it.each([
    [{ run: 24, sha: 'abc', title: '  Faster sync \n', built: 'x' }, [24, 'abc', 'Faster sync']],
    [{ run: '24' }, [24, '', '']],
    [{ run: 7, sha: 5, title: true }, [7, '5', 'true']],
    [{ run: 30, sha: null }, [30, '', '']],
  ])('reads %j', (map, [run, sha, title]) => {
    const release = Release.fromJson(map);
    expect([release?.run, release?.sha, release?.title]).toEqual([run, sha, title]);
  });

  it.each([
    [{}],
    [{ run: 'abc' }],
    [{ run: '24.5' }],
    [{ run: 24.5 }],
    [{ run: null }],
    [{ run: '' }],
  ])('offers nothing for %j', (map) => {
    expect(Release.fromJson(map)).toBeNull();
  });

  it.each([
    [{ run: 24 }, null],
    [{ run: 24, sha256: ' AB12 ' }, 'ab12'],
  ])('keeps the package digest of %j as %s', (map, digest) => {
    expect(Release.fromJson(map)?.sha256).toBe(digest);
  });
});

describe('Updates', () => {
  describe('check', () => {
    it.each([
      ['{"run":24,"title":"New"}', 24],
      ['{"run":"24"}', 24],
      ['{"run":23}', null],
      ['{"run":5}', null],
      ['{"title":"no run"}', null],
      ['{"run":"abc"}', null],
    ])('manifest %s offers %s and sets latest to it', async (body, run) => {
      handler = answerJson(body);
      const { updates } = updatesWith();
      updates.latest = newer({ run: 99 });
      const release = await updates.check();
      expect(release?.run ?? null).toBe(run);
      expect(updates.latest).toBe(release);
    });

    it.each([
      ['status 304', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(304).end()],
      ['status 500', answerJson('{"run":30}', 500)],
      ['a JSON list', answerJson('[{"run":30}]')],
      ['JSON null', answerJson('null')],
      ['a body that is not JSON', answerJson('<html>')],
      ['no answer in time', () => undefined],
    ])('%s gives null and leaves an earlier latest in place', async (_label, h) => {
      const { updates } = updatesWith();
      handler = answerJson('{"run":25}');
      const earlier = await updates.check();
      handler = h;
      expect(await updates.check()).toBeNull();
      expect(updates.latest).toBe(earlier);
      expect(earlier?.run).toBe(25);
    });

    it('gives null without a server to ask', async () => {
      const { updates } = updatesWith({ origin: () => closedOrigin });
      expect(await updates.check()).toBeNull();
    });

    it('asks with a fresh ?t= every time and sends no cookie', async () => {
      handler = answerJson('{"run":24}');
      const { updates } = updatesWith({ now: () => 1_700_000_000_123.7 });
      await updates.check();
      await updates.check();
      expect(requests.map((r) => r.url)).toEqual([
        '/downloads/ondrel-diary.json?t=1700000000123',
        '/downloads/ondrel-diary.json?t=1700000000124',
      ]);
      expect(requests.every((r) => r.headers.cookie === undefined)).toBe(true);
      expect(requests[0].method).toBe('GET');
    });

    it('waits 10 s for the manifest by default', async () => {
      vi.useFakeTimers();
      const silent: HttpClient = {
        request: () => new Promise(() => {}),
        stream: () => new Promise(() => {}),
      };
      const updates = new Updates({
        http: silent,
        files,
        system: () => new FakeMethodChannel(SYSTEM_CHANNEL),
        origin: () => origin,
      });
      let settled: unknown = 'pending';
      void updates.check().then((r) => (settled = r));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBeNull();
    });
  });

  describe('download', () => {
    const pkg = randomBytes(300_000);

    it('streams the package into the updates folder with progress per chunk', async () => {
      handler = streamPackage(pkg);
      const { updates } = updatesWith();
      const progress: number[] = [];
      const file = await updates.download(newer({ sha: 'abc 1/2' }), (f) => progress.push(f));
      expect(updates.lastError).toBeNull();
      expect(file?.path).toBe('updates/ondrel-diary-24.apk');
      expect(file?.fullPath).toBe(await files.absolutePath('updates/ondrel-diary-24.apk'));
      expect(Buffer.from(await files.readBytes('updates/ondrel-diary-24.apk')).equals(pkg)).toBe(
        true,
      );
      expect(requests[0].url).toBe('/downloads/ondrel-diary.apk?v=abc%201%2F2');
      expect(progress.length).toBe(files.writes.length);
      expect(progress.at(-1)).toBe(1);
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(files.writes.length).toBeGreaterThan(1);
      expect(Math.max(...files.writes)).toBeLessThan(pkg.length);
    });

    it('asks for "?v=" even when the sha is empty', async () => {
      handler = streamPackage(pkg);
      await updatesWith().updates.download(newer({ sha: '' }), () => {});
      expect(requests[0].url).toBe('/downloads/ondrel-diary.apk?v=');
    });

    it('accepts a package of unannounced length without progress calls', async () => {
      handler = streamPackage(pkg, { announce: null });
      const progress: number[] = [];
      const { updates } = updatesWith();
      const file = await updates.download(newer(), (f) => progress.push(f));
      expect(updates.lastError).toBeNull();
      expect(progress).toEqual([]);
      expect((await files.readBytes(file!.path)).length).toBe(pkg.length);
    });

    it('reports a body that breaks off in whole mebibytes and keeps the partial file', async () => {
      const announced = Math.round(20.2 * 1_048_576);
      const sent = Math.round(12.7 * 1_048_576);
      handler = streamPackage(new Uint8Array(sent), { announce: announced, breakAfter: sent });
      const { updates } = updatesWith();
      expect(await updates.download(newer(), () => {})).toBeNull();
      expect(updates.lastError).toBe('The download stopped short (12 of 20 MB).');
      expect(await files.list('updates')).toEqual(['ondrel-diary-24.apk']);
    });

    it('reports a body of unannounced length that breaks off as a failed download', async () => {
      handler = streamPackage(pkg, { announce: null, breakAfter: 100_000 });
      const { updates } = updatesWith();
      expect(await updates.download(newer(), () => {})).toBeNull();
      expect(updates.lastError).toMatch(/^The download failed: ./);
    });

    it.each([404, 500])('reports status %i', async (status) => {
      handler = (_req, res) => res.writeHead(status).end('nope');
      const { updates } = updatesWith();
      expect(await updates.download(newer(), () => {})).toBeNull();
      expect(updates.lastError).toBe(`The website answered ${status}.`);
    });

    it('says there is no internet when the server cannot be reached', async () => {
      const { updates } = updatesWith({ origin: () => closedOrigin });
      expect(await updates.download(newer(), () => {})).toBeNull();
      expect(updates.lastError).toBe(NO_INTERNET);
    });

    it('gives up when the answer does not begin in time', async () => {
      handler = () => undefined;
      const { updates } = updatesWith();
      expect(await updates.download(newer(), () => {})).toBeNull();
      expect(updates.lastError).toBe(
        'The download failed: The server did not answer within 0.3 s.',
      );
    });

    it('puts no time limit on the body once the answer has begun', async () => {
      handler = (_req, res) => {
        res.writeHead(200, { 'content-length': '4' });
        res.write('ab');
        setTimeout(() => res.end('cd'), 600);
      };
      const file = await updatesWith().updates.download(newer(), () => {});
      expect(new TextDecoder().decode(await files.readBytes(file!.path))).toBe('abcd');
    });

    it('waits 30 s for the answer to begin by default', async () => {
      let asked!: () => void;
      const streamAsked = new Promise<void>((resolve) => (asked = resolve));
      const silent: HttpClient = {
        request: () => new Promise(() => {}),
        stream: () => {
          asked();
          return new Promise(() => {});
        },
      };
      const updates = new Updates({
        http: silent,
        files,
        system: () => new FakeMethodChannel(SYSTEM_CHANNEL),
        origin: () => origin,
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let settled: unknown = 'pending';
      void updates.download(newer(), () => {}).then((r) => (settled = r));
      await streamAsked;
      await vi.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBeNull();
      expect(updates.lastError).toBe('The download failed: The server did not answer within 30 s.');
    });

    it('deletes every file earlier downloads left before asking, even when the download fails', async () => {
      await files.writeBytes('updates/ondrel-diary-24.apk', new Uint8Array([1, 2, 3]));
      await files.writeBytes('updates/ondrel-diary-19.apk.part', new Uint8Array([4]));
      await files.writeBytes('updates/kept/note.txt', new Uint8Array([5]));
      handler = (_req, res) => res.writeHead(503).end();
      await updatesWith().updates.download(newer(), () => {});
      expect(await files.list('updates')).toEqual(['kept']);
      expect(await files.exists('updates/kept/note.txt')).toBe(true);
    });

    it('replaces an earlier copy of the same run', async () => {
      await files.writeBytes('updates/ondrel-diary-24.apk', new Uint8Array(400_000).fill(7));
      handler = streamPackage(pkg);
      const file = await updatesWith().updates.download(newer(), () => {});
      expect(sha256Of(await files.readBytes(file!.path))).toBe(sha256Of(pkg));
    });

    it('clears the last error when a new download starts', async () => {
      const { updates } = updatesWith();
      handler = (_req, res) => res.writeHead(500).end();
      await updates.download(newer(), () => {});
      handler = streamPackage(pkg);
      await updates.download(newer(), () => {});
      expect(updates.lastError).toBeNull();
    });

    describe('digest', () => {
      it.each([
        ['lower case', (hex: string) => hex],
        ['upper case', (hex: string) => hex.toUpperCase()],
      ])('accepts a package whose SHA-256 matches (%s)', async (_label, form) => {
        handler = streamPackage(pkg);
        const release = Release.fromJson({ run: 24, sha: 'x', sha256: form(sha256Of(pkg)) })!;
        expect(await updatesWith().updates.download(release, () => {})).not.toBeNull();
      });

      it('deletes a package whose SHA-256 differs and says so', async () => {
        const tampered = Uint8Array.from(pkg);
        tampered[150_000] ^= 1;
        handler = streamPackage(tampered);
        const { updates } = updatesWith();
        const release = newer({ sha256: sha256Of(pkg) });
        expect(await updates.download(release, () => {})).toBeNull();
        expect(updates.lastError).toBe(DIGEST_MISMATCH);
        expect(await files.list('updates')).toEqual([]);
      });
    });

    it.each([thisRun, thisRun - 1])('never fetches run %i, which is not newer', async (run) => {
      const { updates } = updatesWith();
      expect(await updates.download(newer({ run }), () => {})).toBeNull();
      expect(updates.lastError).toBe(NOT_NEWER);
      expect(requests).toEqual([]);
    });
  });

  describe('install', () => {
    const file = {
      release: newer(),
      path: 'updates/ondrel-diary-24.apk',
      fullPath: '/cache/updates/ondrel-diary-24.apk',
    };

    it('hands the full path to the installer', async () => {
      const { updates, system } = updatesWith();
      system.script('installApk', { value: null });
      expect(await updates.install(file)).toBe(true);
      expect(system.calls).toEqual([{ method: 'installApk', args: { path: file.fullPath } }]);
    });

    it.each([
      [
        'a platform error with a message',
        new PlatformException('DENIED', 'Blocked by policy.'),
        'Blocked by policy.',
      ],
      [
        'a platform error without one',
        new PlatformException('DENIED'),
        'Android would not open the installer.',
      ],
      [
        'a host without the method',
        new MissingPluginException(SYSTEM_CHANNEL, 'installApk'),
        'Android would not open the installer: No implementation found for method installApk on channel ondrel.diary/system',
      ],
      [
        'another error',
        new TypeError('bad path'),
        'Android would not open the installer: bad path',
      ],
    ])('answers false with its sentence for %s', async (_label, error, sentence) => {
      const { updates, system } = updatesWith();
      system.script('installApk', { error });
      expect(await updates.install(file)).toBe(false);
      expect(updates.lastError).toBe(sentence);
    });

    it('never installs a release that is not newer than this build', async () => {
      const { updates, system } = updatesWith();
      system.script('installApk', { value: null });
      expect(await updates.install({ ...file, release: newer({ run: thisRun }) })).toBe(false);
      expect(updates.lastError).toBe(NOT_NEWER);
      expect(system.calls).toEqual([]);
    });
  });

  describe('the install switch', () => {
    it.each([
      [{ value: true }, true],
      [{ value: false }, false],
      [{ value: null }, false],
      [{ offType: 'true' }, false],
      [{ error: new PlatformException('X') }, false],
    ])('canInstall answers %j as %s', async (script, expected) => {
      const { updates, system } = updatesWith();
      system.script('canInstall', script);
      expect(await updates.canInstall()).toBe(expected);
    });

    it('openInstallSettings asks the host and swallows its failure', async () => {
      const { updates, system } = updatesWith();
      await expect(updates.openInstallSettings()).resolves.toBeUndefined();
      expect(system.methods).toEqual(['openInstallSettings']);
    });
  });

  it('skip remembers the run and nothing else', () => {
    const { updates } = updatesWith();
    updates.latest = newer({ run: 31 });
    updates.skip(newer({ run: 31 }));
    expect([updates.skipped, updates.latest?.run]).toEqual([31, 31]);
  });
});
