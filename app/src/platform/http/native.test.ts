import type { CapacitorCookies } from '@capacitor/core';
import { createHash } from 'node:crypto';
import type {
  DiaryHostPlugin,
  HttpRequestOptions,
  HttpRequestResult,
  StreamOpenOptions,
  StreamOpenResult,
} from '@quillet/android-host';
import { describe, expect, it } from 'vitest';
import { HttpClientError, HttpSocketError, type HttpRequest } from './contract';
import { DIGEST_MISMATCH, Release, Updates, thisRun } from '../../update/updates';
import { SYSTEM_CHANNEL } from '../channels/contract';
import { FakeMethodChannel } from '../channels/fake';
import { MemoryTempFiles } from '../files/memory';
import { CapacitorHttpClient, type StreamHostPort } from './native';

type Outcome = HttpRequestResult | { reject: Error };
type ErrorKind = new (...args: never[]) => Error;

/** Stands in for the two plugins; records every call in the order it was made. */
class FakePlugins {
  readonly calls: string[] = [];
  readonly options: HttpRequestOptions[] = [];
  constructor(private readonly outcome: Outcome) {}

  readonly api: Pick<DiaryHostPlugin, 'httpRequest'> = {
    httpRequest: async (options) => {
      this.calls.push('request');
      this.options.push(options);
      if ('reject' in this.outcome) throw this.outcome.reject;
      return this.outcome;
    },
  };

  readonly cookies: Pick<typeof CapacitorCookies, 'clearCookies'> = {
    clearCookies: async ({ url }) => {
      this.calls.push(`clear ${url}`);
    },
  };

  /** The host's download streams: the pieces of one body, then its end, or a failure. */
  pieces: Array<string | Error> = [];
  opening: StreamOpenResult | Error | Promise<StreamOpenResult> = {
    id: 4,
    status: 200,
    headers: { 'content-type': 'application/vnd.android.package-archive' },
    contentLength: 6,
  };
  readonly opens: StreamOpenOptions[] = [];
  readonly streams: StreamHostPort = {
    streamOpen: async (options) => {
      this.calls.push('open');
      this.opens.push(options);
      const opening = await this.opening;
      if (opening instanceof Error) throw opening;
      return opening;
    },
    streamRead: async ({ id }) => {
      this.calls.push(`read ${id}`);
      const next = this.pieces.shift();
      if (next instanceof Error) throw next;
      return { data: next ?? null };
    },
    streamClose: async ({ id }) => {
      this.calls.push(`close ${id}`);
    },
  };
}

const javaError = (code: string, message: string) => Object.assign(new Error(message), { code });

const post: HttpRequest = {
  method: 'POST',
  url: 'https://diary.example/api/login',
  headers: [
    ['content-type', 'application/json'],
    ['cookie', 'lyx_session=abc'],
    ['accept', 'application/json'],
  ],
  body: '{"username":"ann"}',
};

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

function answer(
  bytes: number[],
  headers: Record<string, string>,
  status = 200,
  setCookie: string[] = [],
): HttpRequestResult {
  return { status, headers, setCookie, data: base64(bytes) };
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('CapacitorHttpClient', () => {
  it('sends the request through the host with both time-outs, the cookie jar emptied around it', async () => {
    const fake = new FakePlugins(answer(utf8('{}'), { 'Content-Type': 'application/json' }));
    await new CapacitorHttpClient(fake).request(post);
    expect(fake.calls).toEqual([
      'clear https://diary.example',
      'request',
      'clear https://diary.example',
    ]);
    expect(fake.options[0]).toEqual({
      url: 'https://diary.example/api/login',
      method: 'POST',
      headers: [
        ['content-type', 'application/json'],
        ['cookie', 'lyx_session=abc'],
        ['accept', 'application/json'],
      ],
      body: '{"username":"ann"}',
      connectTimeoutMs: 15_000,
      readTimeoutMs: 15_000,
    });
  });

  it('sends no body for a request without one', async () => {
    const fake = new FakePlugins(answer([], {}));
    await new CapacitorHttpClient(fake).request({ ...post, method: 'DELETE', body: undefined });
    expect(fake.options[0]).not.toHaveProperty('body');
  });

  it('lower-cases header names and keeps every Set-Cookie line the host hands over whole', async () => {
    const lines = [
      'prefs=a,lyx_session=evil; Path=/',
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'lyx_session="p,q"; Path=/',
    ];
    const fake = new FakePlugins(answer([], { 'X-Other': 'y' }, 204, lines));
    const result = await new CapacitorHttpClient(fake).request(post);
    expect(result.headers).toEqual({ 'x-other': 'y' });
    expect(result.setCookie).toEqual(lines);
  });

  it.each<[string, HttpRequestResult, string]>([
    [
      'JSON',
      answer(utf8('{"n":[1]}'), { 'Content-Type': 'application/json; charset=utf-8' }),
      '{"n":[1]}',
    ],
    [
      'an error status',
      answer(utf8('<h1>Gone</h1>'), { 'Content-Type': 'text/html' }, 410),
      '<h1>Gone</h1>',
    ],
    ['raw bytes', answer([0x25, 0x50, 0x44, 0x46], { 'Content-Type': 'application/pdf' }), '%PDF'],
    [
      'text in a declared charset',
      answer([0x63, 0x61, 0x66, 0xe9], { 'Content-Type': 'text/plain; charset=ISO-8859-1' }),
      'café',
    ],
    ['no body', answer([], {}, 204), ''],
  ])('reads %s', async (_, response, text) => {
    const result = await new CapacitorHttpClient(new FakePlugins(response)).request(post);
    expect(result.status).toBe(response.status);
    expect(result.text).toBe(text);
    expect(btoa(String.fromCharCode(...result.bytes))).toBe(response.data);
  });

  it.each<[string, Error, ErrorKind, string, string | null | undefined]>([
    [
      'SocketTimeoutException',
      javaError('SocketTimeoutException', 'timeout'),
      HttpClientError,
      'timed out',
      undefined,
    ],
    [
      'UnknownHostException',
      javaError('UnknownHostException', 'Unable to resolve host "diary.example"'),
      HttpSocketError,
      "Failed host lookup: 'diary.example'",
      'Unable to resolve host "diary.example"',
    ],
    [
      'ConnectException',
      javaError('ConnectException', 'Failed to connect to diary.example/10.1.1.1:443'),
      HttpSocketError,
      'Failed to connect to diary.example/10.1.1.1:443',
      'Failed to connect to diary.example/10.1.1.1:443',
    ],
    [
      'SSLHandshakeException',
      javaError('SSLHandshakeException', 'Trust anchor not found'),
      HttpSocketError,
      'Trust anchor not found',
      'Trust anchor not found',
    ],
    [
      'another Java exception',
      javaError('IOException', 'unexpected end of stream'),
      HttpClientError,
      'unexpected end of stream',
      undefined,
    ],
  ])('maps %s', async (_, rejection, kind, message, osMessage) => {
    const fake = new FakePlugins({ reject: rejection });
    const error = await new CapacitorHttpClient(fake).request(post).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    if (osMessage !== undefined) expect((error as HttpSocketError).osMessage).toBe(osMessage);
    expect(fake.calls.at(-1)).toBe('clear https://diary.example');
  });

  // A write whose connection broke after it opened may have been carried out, so it must not
  // read as "could not connect"; a read may say so, and is tried again.
  it.each<[HttpRequest['method'], string, string, ErrorKind]>([
    ['POST', 'SocketException', 'Connection reset', HttpClientError],
    [
      'PATCH',
      'SocketException',
      'recvfrom failed: ECONNRESET (Connection reset by peer)',
      HttpClientError,
    ],
    ['DELETE', 'SocketException', 'Broken pipe', HttpClientError],
    ['GET', 'SocketException', 'Connection reset', HttpSocketError],
    ['POST', 'SocketException', 'Network is unreachable', HttpSocketError],
    ['POST', 'ConnectException', 'Connection refused', HttpSocketError],
  ])('maps a %s failing with %s "%s"', async (method, code, message, kind) => {
    const fake = new FakePlugins({ reject: javaError(code, message) });
    const error = await new CapacitorHttpClient(fake)
      .request({ ...post, method })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
  });

  it('stops waiting when the request is aborted', async () => {
    const fake = new FakePlugins(answer([], {}));
    fake.api.httpRequest = () => new Promise(() => undefined);
    const controller = new AbortController();
    const pending = new CapacitorHttpClient(fake).request({ ...post, signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpClientError);
  });
});

describe('CapacitorHttpClient.stream', () => {
  const get: HttpRequest = {
    method: 'GET',
    url: 'https://diary.example/downloads/ondrel-diary.apk?v=abc',
    headers: [['accept', '*/*']],
  };

  async function drain(body: AsyncIterable<Uint8Array>): Promise<number[][]> {
    const chunks: number[][] = [];
    for await (const chunk of body) chunks.push([...chunk]);
    return chunks;
  }

  it('reads the body piece by piece from the host, then lets the connection go', async () => {
    const fake = new FakePlugins(answer([], {}));
    fake.pieces = [base64([1, 2, 3]), base64([4, 5, 6])];
    const streamed = await new CapacitorHttpClient(fake).stream(get);
    expect(fake.opens).toEqual([
      {
        url: get.url,
        headers: [['accept', '*/*']],
        connectTimeoutMs: 15_000,
        // No limit on the body as a whole; only a minute without a byte ends it.
        readTimeoutMs: 60_000,
      },
    ]);
    expect(streamed.status).toBe(200);
    expect(streamed.contentLength).toBe(6);
    expect(streamed.headers['content-type']).toBe('application/vnd.android.package-archive');
    // Nothing is read before it is asked for.
    expect(fake.calls).toEqual(['open']);
    expect(await drain(streamed.body)).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    expect(fake.calls).toEqual(['open', 'read 4', 'read 4', 'read 4', 'close 4']);
    await streamed.cancel();
    expect(fake.calls.filter((c) => c.startsWith('close'))).toHaveLength(1);
  });

  it.each<[string, string, string, ErrorKind]>([
    ['a lost connection', 'ConnectException', 'Connection refused', HttpSocketError],
    ['a name that is not found', 'UnknownHostException', 'no such host', HttpSocketError],
    ['a time-out', 'SocketTimeoutException', 'Read timed out', HttpClientError],
    ['a body cut short', 'ProtocolException', 'unexpected end of stream', HttpClientError],
  ])('turns %s mid-body into the error the callers read', async (_case, code, message, kind) => {
    const fake = new FakePlugins(answer([], {}));
    fake.pieces = [base64([1]), javaError(code, message)];
    const streamed = await new CapacitorHttpClient(fake).stream(get);
    await expect(drain(streamed.body)).rejects.toBeInstanceOf(kind);
    expect(fake.calls.at(-1)).toBe('close 4');
  });

  it('turns a failure to open into the same errors, with the host name for a failed lookup', async () => {
    const fake = new FakePlugins(answer([], {}));
    fake.opening = javaError('UnknownHostException', 'Unable to resolve host');
    const failure = new CapacitorHttpClient(fake).stream(get);
    await expect(failure).rejects.toBeInstanceOf(HttpSocketError);
    await expect(failure).rejects.toThrow("Failed host lookup: 'diary.example'");
  });

  it('passes an unannounced length on as null', async () => {
    const fake = new FakePlugins(answer([], {}));
    fake.opening = { id: 2, status: 404, headers: {}, contentLength: null };
    const streamed = await new CapacitorHttpClient(fake).stream(get);
    expect([streamed.status, streamed.contentLength]).toEqual([404, null]);
  });

  it('stops reading once cancelled or aborted', async () => {
    const fake = new FakePlugins(answer([], {}));
    fake.pieces = [base64([1]), base64([2]), base64([3])];
    const controller = new AbortController();
    const streamed = await new CapacitorHttpClient(fake).stream({
      ...get,
      signal: controller.signal,
    });
    const reader = streamed.body[Symbol.asyncIterator]();
    expect([...((await reader.next()).value as Uint8Array)]).toEqual([1]);
    controller.abort();
    await expect(reader.next()).rejects.toBeInstanceOf(HttpClientError);
    expect(fake.calls).toEqual(['open', 'read 4', 'close 4']);
  });

  it('lets go of an answer that begins only after the abort', async () => {
    const fake = new FakePlugins(answer([], {}));
    let begin: (opened: StreamOpenResult) => void = () => {};
    fake.opening = new Promise<StreamOpenResult>((resolve) => (begin = resolve));
    const controller = new AbortController();
    const pending = new CapacitorHttpClient(fake).stream({ ...get, signal: controller.signal });
    await Promise.resolve();
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpClientError);
    begin({ id: 9, status: 200, headers: {}, contentLength: 1 });
    await expect.poll(() => fake.calls).toContain('close 9');
  });

  it('streams GET answers only', async () => {
    const fake = new FakePlugins(answer([], {}));
    await expect(new CapacitorHttpClient(fake).stream(post)).rejects.toBeInstanceOf(
      HttpClientError,
    );
    expect(fake.calls).toEqual([]);
  });
});

describe('an update package over the host streams', () => {
  const bytes = Uint8Array.from({ length: 600_000 }, (_, i) => (i * 7) % 251);
  const digest = createHash('sha256').update(bytes).digest('hex');
  const PIECE = 256 * 1024;

  function hostServing(body: Uint8Array): FakePlugins {
    const fake = new FakePlugins(answer([], {}));
    fake.opening = { id: 1, status: 200, headers: {}, contentLength: body.length };
    for (let at = 0; at < body.length; at += PIECE) {
      fake.pieces.push(Buffer.from(body.subarray(at, at + PIECE)).toString('base64'));
    }
    return fake;
  }

  it('arrives in pieces with progress against the announced length, and its digest is checked', async () => {
    const files = new MemoryTempFiles();
    const updates = new Updates({
      http: new CapacitorHttpClient(hostServing(bytes)),
      files,
      system: () => new FakeMethodChannel(SYSTEM_CHANNEL),
      origin: () => 'https://diary.example',
    });
    const progress: number[] = [];
    const file = await updates.download(new Release(thisRun + 1, 'abc', 'New', digest), (f) =>
      progress.push(f),
    );
    expect(updates.lastError).toBeNull();
    expect(progress).toEqual([PIECE / bytes.length, (2 * PIECE) / bytes.length, 1]);
    expect(await files.readBytes(file!.path)).toEqual(bytes);
  });

  it('is refused and deleted when the digest does not match', async () => {
    const files = new MemoryTempFiles();
    const changed = bytes.slice();
    changed[1000] ^= 1;
    const updates = new Updates({
      http: new CapacitorHttpClient(hostServing(changed)),
      files,
      system: () => new FakeMethodChannel(SYSTEM_CHANNEL),
      origin: () => 'https://diary.example',
    });
    expect(
      await updates.download(new Release(thisRun + 1, 'abc', 'New', digest), () => {}),
    ).toBeNull();
    expect(updates.lastError).toBe(DIGEST_MISMATCH);
    expect(await files.listFiles('updates')).toEqual([]);
  });
});
