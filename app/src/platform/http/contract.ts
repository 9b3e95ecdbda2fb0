export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header pairs in the order they are to be sent; names as given. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** UTF-8 request body, or undefined for none. */
  body?: string;
  /** Aborts the request; the promise then rejects with an `HttpClientError`. */
  signal?: AbortSignal;
}

/** A whole answer, body fully received. */
export interface HttpAnswer {
  status: number;
  /**
   * Header values by lower-case name; repeated headers are joined with ", ". `set-cookie` is
   * not among them: joined, its lines could no longer be told apart (an `Expires` date or a
   * quoted value holds commas too).
   */
  headers: Readonly<Record<string, string>>;
  /** Every `set-cookie` line of the answer, each one cookie, in the order they came. */
  setCookie: readonly string[];
  /** The body decoded by the charset the answer declares (UTF-8 by default). */
  text: string;
  /** The body's raw bytes, never decoded. */
  bytes: Uint8Array;
}

/** An answer whose body is read chunk by chunk. */
export interface HttpStreamAnswer {
  status: number;
  headers: Readonly<Record<string, string>>;
  /** `content-length` when the server sent a valid one, else null. */
  contentLength: number | null;
  /** The body; iterate once. Rejects with `HttpSocketError`/`HttpClientError` mid-way. */
  body: AsyncIterable<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): Promise<void>;
}

/**
 * A socket-level failure: the host could not be looked up, the connection was refused or
 * reset. `message` contains "Failed host lookup" for a failed name lookup; `osMessage` is
 * the operating system's own message when there is one.
 */
export class HttpSocketError extends Error {
  readonly osMessage: string | null;
  constructor(message: string, osMessage: string | null) {
    super(message);
    this.name = 'HttpSocketError';
    this.osMessage = osMessage;
  }
}

/** Any other failure of the client: the answer broke off mid-way, the request was aborted. */
export class HttpClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export interface HttpClient {
  /** One request; resolves with the whole answer for every status, 4xx and 5xx included. */
  request(req: HttpRequest): Promise<HttpAnswer>;
  /** One GET whose body is streamed; resolves as soon as the status and headers are in. */
  stream(req: HttpRequest): Promise<HttpStreamAnswer>;
}
