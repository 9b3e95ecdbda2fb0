import {
  HttpClientError,
  HttpSocketError,
  type HttpAnswer,
  type HttpClient,
  type HttpRequest,
  type HttpStreamAnswer,
} from './contract';
import { BRIDGE_ANSWER_COOKIE, BRIDGE_REQUEST_COOKIE, BRIDGE_UNREACHABLE } from './cookie_bridge';
import { decodeBody } from './decode';
import { log } from '../log';

/** The web host's `broken` on a write: the server may have done it, so it was not "not reached". */
const BROKEN_BEFORE_ANSWER = "the diary's answer never arrived";

interface FetchHttpClientOptions {
  /**
   * True in a browser: a page may neither send `cookie` nor read `set-cookie`, so they travel
   * as `x-diary-cookie` / `x-diary-set-cookie` and the web host swaps them back.
   */
  cookieBridge?: boolean;
  fetch?: typeof fetch;
}

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA']);

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
]);

interface ErrorCause {
  code?: unknown;
  message?: unknown;
  errors?: unknown;
}

function causeOf(error: unknown): ErrorCause | null {
  const cause = (error as { cause?: unknown } | null)?.cause;
  return typeof cause === 'object' && cause !== null ? (cause as ErrorCause) : null;
}

/** Happy-eyeballs failures come as an AggregateError whose own message is empty. */
function causeMessage(cause: ErrorCause): string {
  if (typeof cause.message === 'string' && cause.message !== '') return cause.message;
  if (Array.isArray(cause.errors)) {
    const first = cause.errors.find((e): e is Error => e instanceof Error && e.message !== '');
    if (first) return first.message;
  }
  return '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Maps a rejection of `fetch()` itself onto the port's errors. Node's undici wraps every
 * network failure as `TypeError('fetch failed')` with the system error as `cause`; a browser
 * gives a bare `TypeError` with nothing to tell a lookup failure from a refusal.
 */
export function mapFetchError(error: unknown, url: URL, signal?: AbortSignal): unknown {
  if (error instanceof HttpSocketError || error instanceof HttpClientError) return error;
  if (signal?.aborted || (error as { name?: unknown } | null)?.name === 'AbortError') {
    return new HttpClientError(messageOf(error) || 'The request was aborted');
  }
  if (!(error instanceof TypeError)) return error;
  const cause = causeOf(error);
  const code = typeof cause?.code === 'string' ? cause.code : null;
  if (cause === null || code === null) {
    if (cause !== null) return new HttpClientError(causeMessage(cause) || error.message);
    return new HttpSocketError(error.message, null);
  }
  const os = causeMessage(cause);
  if (LOOKUP_CODES.has(code)) {
    return new HttpSocketError(`Failed host lookup: '${url.hostname}'`, os || null);
  }
  if (SOCKET_CODES.has(code) || isTlsCode(code)) {
    return new HttpSocketError(os || error.message, os || null);
  }
  return new HttpClientError(os || error.message);
}

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || /CERT|SELF_SIGNED/.test(code)
  );
}

/** A body that breaks off mid-way is the client's failure, whatever lies underneath. */
function mapBodyError(error: unknown): HttpClientError {
  if (error instanceof HttpClientError) return error;
  const cause = causeOf(error);
  const detail = cause ? causeMessage(cause) : '';
  return new HttpClientError(detail || messageOf(error) || 'The answer broke off');
}

export class FetchHttpClient implements HttpClient {
  private readonly bridge: boolean;
  private readonly fetchImpl: typeof fetch;

  constructor(options: FetchHttpClientOptions = {}) {
    this.bridge = options.cookieBridge ?? false;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(req: HttpRequest): Promise<HttpAnswer> {
    const res = await this.send(req);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (error) {
      throw mapBodyError(error);
    }
    const headers = this.answerHeaders(res);
    return {
      status: res.status,
      headers,
      setCookie: this.setCookieLines(res),
      text: decodeBody(bytes, headers['content-type']),
      bytes,
    };
  }

  async stream(req: HttpRequest): Promise<HttpStreamAnswer> {
    const res = await this.send(req);
    const headers = this.answerHeaders(res);
    const length = Number(headers['content-length']);
    const reader = res.body?.getReader() ?? null;
    return {
      status: res.status,
      headers,
      contentLength:
        headers['content-length'] !== undefined && Number.isSafeInteger(length) && length >= 0
          ? length
          : null,
      body: readChunks(reader),
      cancel: async () => {
        await reader
          ?.cancel()
          .catch((error: unknown) => log.debug('An answer could not be let go.', error));
      },
    };
  }

  private async send(req: HttpRequest): Promise<Response> {
    // A malformed address is a programming error, not a network failure: let it through as is.
    const url = new URL(req.url);
    const headers: [string, string][] = req.headers.map(([name, value]) =>
      this.bridge && name.toLowerCase() === 'cookie'
        ? [BRIDGE_REQUEST_COOKIE, value]
        : [name, value],
    );
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method: req.method,
        headers,
        body: req.body,
        signal: req.signal,
        // The browser's own cookie jar must neither add to nor keep anything from the diary.
        ...(this.bridge ? { credentials: 'omit' as const } : {}),
      });
    } catch (error) {
      throw mapFetchError(error, url, req.signal);
    }
    const unreachable =
      this.bridge && res.status === 502 ? res.headers.get(BRIDGE_UNREACHABLE) : null;
    if (unreachable !== null) {
      await res.body
        ?.cancel()
        .catch((error: unknown) => log.debug('An answer could not be let go.', error));
      throw unreachableError(unreachable, req.method);
    }
    return res;
  }

  private answerHeaders(res: Response): Record<string, string> {
    const out: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      if (name !== 'set-cookie' && !(this.bridge && name === BRIDGE_ANSWER_COOKIE)) {
        out[name] = value;
      }
    });
    return out;
  }

  private setCookieLines(res: Response): string[] {
    if (!this.bridge) return res.headers.getSetCookie();
    const carried = res.headers.get(BRIDGE_ANSWER_COOKIE);
    return carried === null ? [] : bridgedCookieLines(carried);
  }
}

/**
 * The web host sends each Set-Cookie line percent-encoded, so the ", " a browser puts between
 * repeated headers can only ever separate lines. A piece that does not decode is dropped.
 */
function bridgedCookieLines(carried: string): string[] {
  const lines: string[] = [];
  for (const piece of carried.split(',')) {
    const trimmed = piece.trim();
    if (trimmed === '') continue;
    try {
      lines.push(decodeURIComponent(trimmed));
    } catch {
      // Not one of the host's lines.
    }
  }
  return lines;
}

/**
 * A browser never sees the socket behind the web host, so the host's marker stands for it: a
 * read fails as a socket failure, as it would straight from a phone; a write whose request went
 * out fails as a lost connection, since the server may well have done it.
 */
function unreachableError(marker: string, method: HttpRequest['method']): Error {
  if (marker === 'broken' && method !== 'GET') return new HttpClientError(BROKEN_BEFORE_ANSWER);
  return new HttpSocketError('The diary server could not be reached', null);
}

async function* readChunks(
  reader: ReadableStreamDefaultReader<Uint8Array> | null,
): AsyncGenerator<Uint8Array> {
  if (reader === null) return;
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (error) {
      throw mapBodyError(error);
    }
    if (step.done) return;
    yield step.value;
  }
}
