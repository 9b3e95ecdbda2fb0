import { CapacitorCookies } from '@capacitor/core';
import {
  DiaryHost,
  type DiaryHostPlugin,
  type HttpRequestResult,
  type StreamOpenResult,
} from '@quillet/android-host';
import {
  HttpClientError,
  HttpSocketError,
  type HttpAnswer,
  type HttpClient,
  type HttpRequest,
  type HttpStreamAnswer,
} from './contract';
import { base64ToBytes } from '../files/base64';
import { decodeBody } from './decode';

/** Android's own limits, so a dead connection cannot hold a worker thread forever. */
const NATIVE_TIMEOUT_MS = 15_000;

/**
 * A streamed body (an update package) may take as long as it takes; only a connection that
 * sends no byte for a whole minute is taken for dead.
 */
const STREAM_SILENCE_MS = 60_000;

export type StreamHostPort = Pick<DiaryHostPlugin, 'streamOpen' | 'streamRead' | 'streamClose'>;

export interface NativePlugins {
  /** The host plugin's own HTTP requests, whose Set-Cookie lines arrive apart. */
  api: Pick<DiaryHostPlugin, 'httpRequest'>;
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
function mapNativeError(error: unknown, url: URL, method: HttpRequest['method'] = 'GET'): Error {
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

/** Header names in lower case, repeated ones joined with ", " (the host has joined them). */
function lowerCased(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = name.toLowerCase();
    if (key === 'set-cookie') continue;
    out[key] = out[key] === undefined ? String(value) : `${out[key]}, ${String(value)}`;
  }
  return out;
}

/** The host's answer: every Set-Cookie line as it came, the body as base64 of its bytes. */
function readAnswer(res: HttpRequestResult): HttpAnswer {
  const headers = lowerCased(res.headers);
  const bytes = base64ToBytes(res.data ?? '');
  return {
    status: res.status,
    headers,
    setCookie: [...(res.setCookie ?? [])],
    text: decodeBody(bytes, headers['content-type'] ?? ''),
    bytes,
  };
}

export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly plugins: NativePlugins) {}

  async request(req: HttpRequest): Promise<HttpAnswer> {
    const url = new URL(req.url);
    if (req.signal?.aborted) throw new HttpClientError('The request was aborted');
    const options = {
      url: req.url,
      method: req.method,
      headers: req.headers.map(([name, value]): [string, string] => [name, value]),
      connectTimeoutMs: NATIVE_TIMEOUT_MS,
      readTimeoutMs: NATIVE_TIMEOUT_MS,
      ...(req.body !== undefined ? { body: req.body } : {}),
    };
    // Android's cookie manager stores every Set-Cookie it sees and adds them to later
    // requests beside ours; emptying it for this origin keeps the session ours alone.
    await this.clearCookies(url);
    if (req.signal?.aborted) throw new HttpClientError('The request was aborted');
    let res: HttpRequestResult;
    try {
      res = await this.withAbort(this.plugins.api.httpRequest(options), req.signal);
    } catch (error) {
      throw error instanceof HttpClientError ? error : mapNativeError(error, url, req.method);
    } finally {
      await this.clearCookies(url);
    }
    return readAnswer(res);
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
      readTimeoutMs: STREAM_SILENCE_MS,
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
      headers: lowerCased(opened.headers),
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
    api: DiaryHost,
    cookies: CapacitorCookies,
    streams: DiaryHost,
  });
}
