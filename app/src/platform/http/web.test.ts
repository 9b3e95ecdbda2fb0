/*
 * Runs FetchHttpClient against a scripted server, with and without the cookie bridge, and calls
 * mapFetchError directly on hand-built errors. A test starts its server with serve(), sends a
 * request often built by get(), then checks the answer, what the server recorded in `seen`, or
 * both. The running server sits in one shared variable that afterEach closes, so a test should
 * call serve() only once. Several failure tests turn the rejection into a value with catch((e) =>
 * e); a request that wrongly succeeds then fails the instanceof check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClientError, HttpSocketError, type HttpRequest } from './contract';
import {
  UNRESOLVABLE_HOST,
  breakOffMidBody,
  json,
  raw,
  stall,
  startScripted,
  unusedPort,
  type Behaviour,
  type ScriptedServer,
} from './test_servers';
import { FetchHttpClient, mapFetchError } from './web';

/**
 * Parameters of type never[] let constructors with different argument lists fit, so
 * HttpSocketError and HttpClientError can share a table column.
 */
type ErrorKind = new (...args: never[]) => Error;

let server: ScriptedServer | null = null;
// The optional call covers tests that start no server; the reset to null keeps the next round from
// closing the same one twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(...behaviours: Behaviour[]): Promise<ScriptedServer> {
  server = await startScripted(behaviours);
  return server;
}

function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: [['accept', 'application/json']], ...extra };
}

/**
 * The cookie stands in the middle on purpose: a client that moved it to either end while renaming
 * it would fail the order checks in both suites.
 */
const sessionHeaders: [string, string][] = [
  ['content-type', 'application/json'],
  ['cookie', 'lyx_session=abc'],
  ['accept', 'application/json'],
];

describe('FetchHttpClient in Node', () => {
  const client = new FetchHttpClient();

  it('sends our headers in order and the body as given', async () => {
    const s = await serve(json(200, {}));
    await client.request({
      method: 'PATCH',
      url: `${s.origin}/api/tasks/3`,
      headers: sessionHeaders,
      body: '{"toggle":true}',
    });
    // Node's fetch adds headers of its own, so only the names the test sent are kept; filter
    // preserves their order for the comparison.
    const ours = s.seen[0].headers.filter(([n]) =>
      ['content-type', 'cookie', 'accept'].includes(n),
    );
    expect(ours).toEqual(sessionHeaders);
    expect(s.seen[0]).toMatchObject({
      method: 'PATCH',
      url: '/api/tasks/3',
      body: '{"toggle":true}',
    });
  });

  it('keeps every set-cookie line apart and lower-cases header names', async () => {
    // The Expires date holds a comma, so two cookie lines joined with ", " could not be split
    // apart reliably. That is why they must arrive as separate entries.
    const s = await serve(
      raw(204, '', {
        'Set-Cookie': ['a=1; Expires=Wed, 21 Oct 2099 07:28:00 GMT', 'lyx_session=x; HttpOnly'],
        'X-Thing': 'y',
      }),
    );
    const answer = await client.request(get(s.origin));
    expect(answer.setCookie).toEqual([
      'a=1; Expires=Wed, 21 Oct 2099 07:28:00 GMT',
      'lyx_session=x; HttpOnly',
    ]);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-thing']).toBe('y');
  });

  // The byte 0xe9 is "é" in ISO-8859-1 but not valid UTF-8 on its own, so the first row fails if
  // the declared charset is ignored. The last row shows an unknown charset falling back instead of
  // throwing.
  it.each([
    ['the declared charset', 'text/plain; charset=iso-8859-1', [0x63, 0x61, 0x66, 0xe9], 'café'],
    ['UTF-8 without a charset', 'application/json', [0x22, 0xc3, 0xa9, 0x22], '"é"'],
    ['UTF-8 for an unknown charset', 'text/plain; charset=x-nonsense', [0xc3, 0xa9], 'é'],
  ])('decodes the text by %s and keeps the raw bytes', async (_, type, bytes, text) => {
    const s = await serve(raw(200, Uint8Array.from(bytes), { 'content-type': type }));
    const answer = await client.request(get(s.origin));
    expect(answer.text).toBe(text);
    // Spread into a plain array because toEqual would tell a Uint8Array from the number array in
    // the table.
    expect([...answer.bytes]).toEqual(bytes);
  });

  it('answers error statuses like any other', async () => {
    const s = await serve(json(503, { error: 'busy' }));
    const answer = await client.request(get(s.origin));
    expect(answer.status).toBe(503);
    expect(answer.text).toBe('{"error":"busy"}');
  });

  describe('failures', () => {
    it('reports a refused connection as a socket error with the OS message', async () => {
      const port = await unusedPort();
      const error = await client.request(get(`http://127.0.0.1:${port}/`)).catch((e) => e);
      expect(error).toBeInstanceOf(HttpSocketError);
      expect(error.osMessage).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
    });

    // The message is built from the URL's host name, while the system's own wording survives only
    // in osMessage.
    it('reports a failed name lookup as "Failed host lookup"', async () => {
      const error = await client.request(get(`http://${UNRESOLVABLE_HOST}/`)).catch((e) => e);
      expect(error).toBeInstanceOf(HttpSocketError);
      expect(error.message).toBe(`Failed host lookup: '${UNRESOLVABLE_HOST}'`);
      expect(error.osMessage).toContain('ENOTFOUND');
    });

    it('reports a body that breaks off as a client error', async () => {
      const s = await serve(breakOffMidBody);
      const error = await client.request(get(s.origin)).catch((e) => e);
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error.message).not.toBe('');
    });

    it('reports an abort as a client error and lets the server see it go', async () => {
      const s = await serve(stall);
      const controller = new AbortController();
      const pending = client.request(get(s.origin, { signal: controller.signal }));
      // The abort must wait until the server has recorded the request; aborted sooner, it might
      // never arrive and `abandoned` would stay at 0.
      await waitFor(() => s.seen.length === 1);
      controller.abort();
      await expect(pending).rejects.toBeInstanceOf(HttpClientError);
      await waitFor(() => s.abandoned === 1);
    });

    // The client parses the address before its try block. Inside it, mapFetchError would take this
    // TypeError without a cause for a network failure and return an HttpSocketError.
    it('lets a malformed address through unchanged', async () => {
      const error = await client.request(get('not a url')).catch((e) => e);
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(HttpSocketError);
    });
  });

  describe('stream', () => {
    it('yields the body in chunks with the declared length', async () => {
      const s = await serve((_req, res) => {
        res.writeHead(200, { 'content-length': '6' });
        res.write('abc');
        // The 20 ms pause makes the two halves arrive apart, so a client that buffered the whole
        // body would yield one chunk and fail the last check. The declared 6 is 3 + 3 bytes.
        setTimeout(() => res.end('def'), 20);
      });
      const answer = await client.stream(get(s.origin));
      expect(answer.contentLength).toBe(6);
      const parts: string[] = [];
      for await (const chunk of answer.body) parts.push(new TextDecoder().decode(chunk));
      expect(parts.join('')).toBe('abcdef');
      expect(parts.length).toBeGreaterThan(1);
    });

    it('rejects mid-way with a client error when the body breaks off', async () => {
      const s = await serve(breakOffMidBody);
      // stream() itself must resolve, since the headers have arrived; the failure may surface only
      // while the body is being iterated.
      const answer = await client.stream(get(s.origin));
      const read = async () => {
        for await (const chunk of answer.body) void chunk;
      };
      await expect(read()).rejects.toBeInstanceOf(HttpClientError);
    });
  });
});

describe('FetchHttpClient through the web host cookie bridge', () => {
  const client = new FetchHttpClient({ cookieBridge: true });

  it('sends the cookie as x-diary-cookie, in its place', async () => {
    const s = await serve(json(200, {}));
    await client.request({ method: 'POST', url: s.origin, headers: sessionHeaders, body: '{}' });
    const names = s.seen[0].headers.map(([n]) => n);
    expect(names).not.toContain('cookie');
    const ours = s.seen[0].headers.filter(([n]) =>
      ['content-type', 'x-diary-cookie', 'accept'].includes(n),
    );
    expect(ours).toEqual([
      ['content-type', 'application/json'],
      ['x-diary-cookie', 'lyx_session=abc'],
      ['accept', 'application/json'],
    ]);
  });

  // Joined by the Headers object, the two carried headers give three comma-separated pieces. The
  // commas inside the cookie lines are encoded as %2C and survive the split; %E0%A4 is an
  // incomplete UTF-8 sequence, so decodeURIComponent throws and that piece is dropped. The plain
  // set-cookie is ignored while the bridge is on.
  it("reads the web host's encoded lines as the set-cookie lines, and nothing else as one", async () => {
    const lines = ['a=1; Expires=Wed, 21 Oct 2099 07:28:00 GMT', 'lyx_session="x,y"; Path=/'];
    const s = await serve(
      raw(200, '{}', {
        'set-cookie': 'stray=1',
        'x-diary-set-cookie': [
          encodeURIComponent(lines[0]),
          `${encodeURIComponent(lines[1])}, %E0%A4`,
        ],
      }),
    );
    const answer = await client.request(get(s.origin));
    expect(answer.setCookie).toEqual(lines);
    expect(answer.headers['x-diary-set-cookie']).toBeUndefined();
  });
});

describe("FetchHttpClient and the web host's own 502", () => {
  const client = new FetchHttpClient({ cookieBridge: true });
  // A null marker leaves the header out altogether, because its mere presence on a 502 is what
  // makes the client throw.
  const hostAnswer = (marker: string | null): Behaviour =>
    json(
      502,
      { error: 'The diary server could not be reached.' },
      {
        ...(marker === null ? {} : { 'x-diary-unreachable': marker }),
      },
    );

  // Each row gives the marker, the method and the expected error class; null means the 502 must
  // come back as an ordinary answer.
  it.each<[string, string | null, HttpRequest['method'], ErrorKind | null]>([
    ['refused, for a read', 'refused', 'GET', HttpSocketError],
    ['refused, for a write', 'refused', 'POST', HttpSocketError],
    ['broken, for a read', 'broken', 'GET', HttpSocketError],
    // The server may have done it: never a failure that says it was not reached.
    ['broken, for a write', 'broken', 'PATCH', HttpClientError],
    ["the diary server's own 502", null, 'POST', null],
  ])('%s', async (_, marker, method, kind) => {
    const s = await serve(hostAnswer(marker));
    const outcome = client.request(get(`${s.origin}/api/tasks`, { method }));
    if (kind === null) {
      expect((await outcome).status).toBe(502);
      return;
    }
    const error = await outcome.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // The client has no system error to quote here, so osMessage must be null and not a made-up
    // text.
    if (kind === HttpSocketError) expect((error as HttpSocketError).osMessage).toBeNull();
  });
});

describe('mapFetchError', () => {
  const url = new URL('https://diary.example/api/me');
  // Imitates the shape Node's fetch rejects with: a generic outer TypeError whose cause carries
  // the code and the useful message.
  const undici = (code: string, message: string) =>
    new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });

  // The last two columns are message and osMessage. UND_ERR_SOCKET is in neither the lookup nor
  // the socket set, so it falls through to HttpClientError.
  it.each([
    [
      'a browser TypeError',
      new TypeError('Failed to fetch'),
      HttpSocketError,
      'Failed to fetch',
      null,
    ],
    [
      'EAI_AGAIN',
      undici('EAI_AGAIN', 'getaddrinfo EAI_AGAIN diary.example'),
      HttpSocketError,
      "Failed host lookup: 'diary.example'",
      'getaddrinfo EAI_AGAIN diary.example',
    ],
    [
      'ECONNRESET',
      undici('ECONNRESET', 'read ECONNRESET'),
      HttpSocketError,
      'read ECONNRESET',
      'read ECONNRESET',
    ],
    [
      'EHOSTUNREACH',
      undici('EHOSTUNREACH', 'connect EHOSTUNREACH 10.0.0.9:443'),
      HttpSocketError,
      'connect EHOSTUNREACH 10.0.0.9:443',
      'connect EHOSTUNREACH 10.0.0.9:443',
    ],
    [
      'an undici socket error',
      undici('UND_ERR_SOCKET', 'other side closed'),
      HttpClientError,
      'other side closed',
      undefined,
    ],
  ])('maps %s', (_, error, kind, message, osMessage) => {
    const mapped = mapFetchError(error, url) as Error;
    expect(mapped).toBeInstanceOf(kind);
    expect(mapped.message).toBe(message);
    // Undefined skips this check for HttpClientError rows, whereas null is a real expectation: the
    // browser row must have no system message.
    if (osMessage !== undefined) expect((mapped as HttpSocketError).osMessage).toBe(osMessage);
  });

  // The aggregate's own message is empty, so the text comes from the first inner error with a
  // non-empty one; "second" must not appear.
  it('takes the OS message from the first error of an AggregateError', () => {
    const cause = Object.assign(
      new AggregateError([new Error('connect ECONNREFUSED ::1:80'), new Error('second')], ''),
      { code: 'ECONNREFUSED' },
    );
    const mapped = mapFetchError(new TypeError('fetch failed', { cause }), url);
    expect(mapped).toBeInstanceOf(HttpSocketError);
    expect((mapped as HttpSocketError).osMessage).toBe('connect ECONNREFUSED ::1:80');
  });

  it('passes errors that are not network failures through unchanged', () => {
    const bug = new RangeError('bad');
    // toBe checks identity, so wrapping or copying the error would fail as well.
    expect(mapFetchError(bug, url)).toBe(bug);
  });
});

/**
 * Polls every 10 ms and throws after `ms`, which makes a condition that never comes true fail with
 * its own message. A condition already true returns without waiting.
 */
async function waitFor(condition: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
