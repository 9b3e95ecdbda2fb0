import {
  CapacitorCookies,
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse,
} from '@capacitor/core';
import { DiaryHost, type DiaryHostPlugin, type StreamOpenResult } from '@quillet/android-host';
import {
  HttpClientError,
  HttpSocketError,
  type HttpAnswer,
  type HttpClient,
  type HttpRequest,
  type HttpStreamAnswer,
} from './contract';
import { splitCookiesString } from 'set-cookie-parser';
import { base64ToBytes } from '../files/base64';
import { decodeBody } from './decode';

/** Android's own limits, so a dead connection cannot hold a worker thread forever. */
export const NATIVE_TIMEOUT_MS = 15_000;

export type StreamHostPort = Pick<DiaryHostPlugin, 'streamOpen' | 'streamRead' | 'streamClose'>;

export interface NativePlugins {
  http: Pick<typeof CapacitorHttp, 'request'>;
  cookies: Pick<typeof CapacitorCookies, 'clearCookies'>;
  /** The host plugin's download streams: bodies read piece by piece, never whole. */
  streams?: StreamHostPort;
}

const SOCKET_EXCEPTIONS = new Set([
  'ConnectException',
  'SocketException',
  'SSLHandshakeException',
  'SSLException',
  'NoRouteToHostException',
  'PortUnreachableException',
]);

/**
 * What Android's `SocketException` says when a connection that was open breaks: by then a
 * request may have gone out whole. A connection that never opened is a `ConnectException`, or a
 * `SocketException` about the network or a permission, which these do not match.
 */
const BROKE_AFTER_OPEN = /reset|broken pipe|connection abort|socket closed|EPIPE|ECONNRESET/i;

/**
 * The plugin rejects with `code` set to the simple name of the Java exception. A write whose
 * connection broke after it opened is a lost connection, not one that was never made: the
 * server may have done it, so the caller must not report it as not sent.
 */
export function mapNativeError(
  error: unknown,
  url: URL,
  method: HttpRequest['method'] = 'GET',
): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SocketException' && method !== 'GET' && BROKE_AFTER_OPEN.test(message)) {
    return new HttpClientError(message);
  }
  switch (code) {
    case 'SocketTimeoutException':
      // The caller's own limit decides when a try has run out of time.
      return new HttpClientError('timed out');
    case 'UnknownHostException':
      return new HttpSocketError(`Failed host lookup: '${url.hostname}'`, message || null);
    default:
      if (typeof code === 'string' && SOCKET_EXCEPTIONS.has(code)) {
        return new HttpSocketError(message, message || null);
      }
      return new HttpClientError(message);
  }
}

interface AnswerHeaders {
  headers: Record<string, string>;
  setCookie: string[];
}

/**
 * Android hands repeated headers over joined with ", ", Set-Cookie included; its lines are cut
 * apart again where a comma is followed by the next cookie's name and "=", which leaves the
 * commas of an `Expires` date and of a quoted value where they belong.
 */
function answerHeaders(headers: Readonly<Record<string, string>>): AnswerHeaders {
  const out: Record<string, string> = {};
  const setCookie: string[] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = name.toLowerCase();
    if (key === 'set-cookie') {
      setCookie.push(...splitCookiesString(String(value)));
      continue;
    }
    out[key] = out[key] === undefined ? String(value) : `${out[key]}, ${String(value)}`;
  }
  return { headers: out, setCookie };
}

/**
 * What the plugin hands back depends on the answer: a content type that contains
 * "application/json" arrives already parsed (so we write it back to text), an error status
 * arrives as text, and everything else as base64 because we ask for an array buffer. The test
 * must be the plugin's own (a case-sensitive substring), or base64 is taken for text.
 */
function readBody(
  res: HttpResponse,
  headers: Record<string, string>,
): Pick<HttpAnswer, 'text' | 'bytes'> {
  const contentType = headers['content-type'] ?? '';
  const data: unknown = res.data;
  if (typeof data === 'string') {
    const isText = contentType.includes('application/json') || res.status >= 400;
    if (isText) return { text: data, bytes: new TextEncoder().encode(data) };
    // Android's encoder breaks lines every 76 characters.
    const bytes = base64ToBytes(data.replace(/\s+/g, ''));
    return { text: decodeBody(bytes, contentType), bytes };
  }
  const text = data === undefined ? '' : JSON.stringify(data);
  return { text, bytes: new TextEncoder().encode(text) };
}

export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly plugins: NativePlugins) {}

  async request(req: HttpRequest): Promise<HttpAnswer> {
    const url = new URL(req.url);
    if (req.signal?.aborted) throw new HttpClientError('The request was aborted');
    const options: HttpOptions = {
      url: req.url,
      method: req.method,
      headers: Object.fromEntries(req.headers),
      connectTimeout: NATIVE_TIMEOUT_MS,
      readTimeout: NATIVE_TIMEOUT_MS,
      responseType: 'arraybuffer',
      ...(req.body !== undefined ? { data: req.body } : {}),
    };
    // Android's cookie manager stores every Set-Cookie it sees and adds them to later
    // requests beside ours; emptying it for this origin keeps the session ours alone.
    await this.clearCookies(url);
    if (req.signal?.aborted) throw new HttpClientError('The request was aborted');
    let res: HttpResponse;
    try {
      res = await this.withAbort(this.plugins.http.request(options), req.signal);
    } catch (error) {
      throw error instanceof HttpClientError ? error : mapNativeError(error, url, req.method);
    } finally {
      await this.clearCookies(url);
    }
    const { headers, setCookie } = answerHeaders(res.headers);
    return { status: res.status, headers, setCookie, ...readBody(res, headers) };
  }

  /**
   * A GET whose body the host reads piece by piece at our pace: each piece is asked for only
   * once the one before has been handed on, so a large package is never whole in memory.
   */
  async stream(req: HttpRequest): Promise<HttpStreamAnswer> {
    const url = new URL(req.url);
    if (req.method !== 'GET') throw new HttpClientError('Only a GET answer can be streamed.');
    if (req.signal?.aborted) throw new HttpClientError('The request was aborted');
    const host = this.plugins.streams;
    if (!host) throw new HttpClientError('This build has no download streams.');
    const streams: StreamHostPort = host;
    const opening = streams.streamOpen({
      url: req.url,
      headers: req.headers.map(([name, value]) => [name, value]),
      connectTimeoutMs: NATIVE_TIMEOUT_MS,
      readTimeoutMs: NATIVE_TIMEOUT_MS,
    });
    let opened: StreamOpenResult;
    try {
      opened = await this.withAbort(opening, req.signal);
    } catch (error) {
      // An answer that still begins after an abort is let go at once.
      opening.then(({ id }) => streams.streamClose({ id })).catch(() => undefined);
      throw error instanceof HttpClientError ? error : mapNativeError(error, url);
    }
    const { id } = opened;
    let closed = false;
    const close = async (): Promise<void> => {
      if (closed) return;
      closed = true;
      req.signal?.removeEventListener('abort', onAbort);
      await streams.streamClose({ id }).catch(() => undefined);
    };
    const onAbort = () => void close();
    req.signal?.addEventListener('abort', onAbort, { once: true });
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        for (;;) {
          if (closed) throw new HttpClientError('The request was aborted');
          let piece: { data: string | null };
          try {
            piece = await streams.streamRead({ id });
          } catch (error) {
            if (closed) throw new HttpClientError('The request was aborted');
            throw mapNativeError(error, url);
          }
          if (piece.data === null) return;
          yield base64ToBytes(piece.data);
        }
      } finally {
        await close();
      }
    }
    return {
      status: opened.status,
      headers: answerHeaders(opened.headers).headers,
      contentLength: opened.contentLength,
      body: body(),
      cancel: close,
    };
  }

  private async clearCookies(url: URL): Promise<void> {
    try {
      await this.plugins.cookies.clearCookies({ url: url.origin });
    } catch (error) {
      throw new HttpClientError(error instanceof Error ? error.message : String(error));
    }
  }

  /** The plugin cannot cancel a call, so an abort only stops us from waiting for it. */
  private withAbort<T>(pending: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    if (!signal) return pending;
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) {
        pending.catch(() => undefined);
        reject(new HttpClientError('The request was aborted'));
        return;
      }
      const onAbort = () => reject(new HttpClientError('The request was aborted'));
      signal.addEventListener('abort', onAbort, { once: true });
      pending.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }
}

/** The client over the Android shell's own plugins. */
export function nativeHttpClient(): CapacitorHttpClient {
  return new CapacitorHttpClient({
    http: CapacitorHttp,
    cookies: CapacitorCookies,
    streams: DiaryHost,
  });
}
