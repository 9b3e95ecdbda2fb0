import type { CapacitorCookies, CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpClientError, HttpSocketError, type HttpRequest } from './contract';
import { CapacitorHttpClient } from './native';

type Outcome = HttpResponse | { reject: Error };
type ErrorKind = new (...args: never[]) => Error;

/** Stands in for the two plugins; records every call in the order it was made. */
class FakePlugins {
  readonly calls: string[] = [];
  readonly options: HttpOptions[] = [];
  constructor(private readonly outcome: Outcome) {}

  readonly http: Pick<typeof CapacitorHttp, 'request'> = {
    request: async (options) => {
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

function answer(data: unknown, headers: Record<string, string>, status = 200): HttpResponse {
  return { status, headers, data, url: post.url };
}

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

describe('CapacitorHttpClient', () => {
  it('asks for raw bytes with both time-outs, and empties the cookie jar around the call', async () => {
    const fake = new FakePlugins(answer({}, { 'Content-Type': 'application/json' }));
    await new CapacitorHttpClient(fake).request(post);
    expect(fake.calls).toEqual([
      'clear https://diary.example',
      'request',
      'clear https://diary.example',
    ]);
    expect(fake.options[0]).toEqual({
      url: 'https://diary.example/api/login',
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: 'lyx_session=abc',
        accept: 'application/json',
      },
      data: '{"username":"ann"}',
      connectTimeout: 15_000,
      readTimeout: 15_000,
      responseType: 'arraybuffer',
    });
  });

  it('sends no data for a request without a body', async () => {
    const fake = new FakePlugins(answer({}, {}));
    await new CapacitorHttpClient(fake).request({ ...post, method: 'DELETE', body: undefined });
    expect(fake.options[0]).not.toHaveProperty('data');
  });

  it('lower-cases header names and cuts the joined Set-Cookie back into its lines', async () => {
    const cookies = 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, lyx_session="p,q"; Path=/, b=2';
    const fake = new FakePlugins(answer('', { 'Set-Cookie': cookies, 'X-Other': 'y' }, 204));
    const result = await new CapacitorHttpClient(fake).request(post);
    expect(result.headers).toEqual({ 'x-other': 'y' });
    expect(result.setCookie).toEqual([
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'lyx_session="p,q"; Path=/',
      'b=2',
    ]);
  });

  it.each<[string, HttpResponse, string, number[] | null]>([
    [
      'JSON the plugin already parsed',
      answer({ username: 'ann', n: [1] }, { 'Content-Type': 'application/json; charset=utf-8' }),
      '{"username":"ann","n":[1]}',
      null,
    ],
    [
      'an error status, which arrives as text',
      answer('<h1>Gone</h1>', { 'Content-Type': 'text/html' }, 410),
      '<h1>Gone</h1>',
      null,
    ],
    [
      'base64 of the raw bytes, with line breaks',
      answer(`${base64([0x25, 0x50, 0x44, 0x46])}\n`, { 'Content-Type': 'application/pdf' }),
      '%PDF',
      [0x25, 0x50, 0x44, 0x46],
    ],
    [
      'base64 of a JSON type the plugin does not parse',
      answer(base64([0x7b, 0x7d]), { 'Content-Type': 'application/problem+json' }),
      '{}',
      [0x7b, 0x7d],
    ],
    [
      'base64 of text in a declared charset',
      answer(base64([0x63, 0x61, 0x66, 0xe9]), {
        'Content-Type': 'text/plain; charset=ISO-8859-1',
      }),
      'café',
      [0x63, 0x61, 0x66, 0xe9],
    ],
  ])('reads %s', async (_, response, text, bytes) => {
    const result = await new CapacitorHttpClient(new FakePlugins(response)).request(post);
    expect(result.status).toBe(response.status);
    expect(result.text).toBe(text);
    expect([...result.bytes]).toEqual(bytes ?? [...new TextEncoder().encode(text)]);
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

  it('stops waiting when the request is aborted', async () => {
    const fake = new FakePlugins(answer({}, {}));
    fake.http.request = () => new Promise(() => undefined);
    const controller = new AbortController();
    const pending = new CapacitorHttpClient(fake).request({ ...post, signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpClientError);
  });

  it('streams the whole body as one chunk', async () => {
    const fake = new FakePlugins(
      answer(base64([1, 2, 3]), { 'Content-Type': 'application/octet-stream' }),
    );
    const streamed = await new CapacitorHttpClient(fake).stream({ ...post, method: 'GET' });
    const chunks: number[][] = [];
    for await (const chunk of streamed.body) chunks.push([...chunk]);
    expect(chunks).toEqual([[1, 2, 3]]);
    expect(streamed.contentLength).toBe(3);
  });
});
