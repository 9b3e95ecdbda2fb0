import {
  HttpClientError,
  HttpSocketError,
  type HttpAnswer,
  type HttpClient,
  type HttpMethod,
} from '../platform/http/contract';
import {
  ApiAuthException,
  ApiException,
  ApiOfflineException,
  ApiUnreadableAnswerException,
  ApiOutcomeUnknownException,
} from './exceptions';
import { serverOrigin } from './origin';
import {
  DayData,
  RecordFormatError,
  ShareLink,
  Task,
  isJsonObject,
  optInt,
  optObject,
  optString,
  type JsonObject,
  type JsonValue,
} from './records';
import { monthCountsFromJson, type DayCount } from './month_records';
import { SearchPage } from './search_records';
import { sessionCookieHeader, sessionFromSetCookie } from './session_cookie';
import { SESSION_COOKIE_KEY, type SessionStore } from './session_store';
import { log } from '../platform/log';

export const TIMED_OUT = 'The diary did not answer in time.';
export const NO_LOOKUP = 'No internet - the phone could not look up the diary.';
const CONNECT_FAILED_LEAD = 'Could not connect - ';
export const CONNECT_FAILED = 'Could not connect to the diary.';
const CONNECTION_LOST_LEAD = 'Lost the connection - ';
const LOG_IN_AGAIN = 'Please log in again.';
const SOMETHING_WRONG_LEAD = 'Something went wrong (';
const EXPORT_FAILED_LEAD = 'Could not build the export (';
export const ANSWER_UNREADABLE = 'The diary answered in a way the app could not read.';

/**
 * Whether a failed request may still have been carried out: the time ran out, the connection
 * broke after the request went out, or a change was answered as done in an answer that could
 * not be read. A refused connection or a failed lookup never reached the server.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (error instanceof ApiUnreadableAnswerException) return true;
  if (error instanceof ApiOutcomeUnknownException) return true;
  return (
    error instanceof ApiOfflineException &&
    (error.message === TIMED_OUT || error.message.startsWith(CONNECTION_LOST_LEAD))
  );
}

/** How long a day read ahead (`Api.readAhead`) stays good for its page's first read. */
export const READ_AHEAD_KEPT_MS = 5_000;

/** The limit for one try, from connecting to the last byte of the body. */
export const TRY_LIMIT_MS = 15_000;
/** The pause before a read's second try. */
export const RETRY_PAUSE_MS = 700;

export { SESSION_COOKIE_KEY };

interface ApiTimeouts {
  tryLimitMs: number;
  retryPauseMs: number;
}

export interface ApiOptions {
  http: HttpClient;
  /** Where the session cookie is kept across launches. */
  store: SessionStore;
  origin?: string;
  timeouts?: Partial<ApiTimeouts>;
}

type RequestHeaders = ReadonlyArray<readonly [string, string]>;

/** Marks a try whose time ran out, so it can be told from the client's own failures. */
class TryTimedOut extends Error {}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A present `error` that is not a string is a malformed answer, not a sentence. */
function errorSentence(json: JsonObject): string | null {
  const error = optString(json, 'error');
  if (error === null) return null;
  // A blank sentence would show the user an empty message; the default says more.
  return error.trim() === '' ? null : error;
}

/** The sentence of an answer whose body may or may not be JSON. */
function refusalSentence(text: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  try {
    return errorSentence(parsed);
  } catch {
    return null;
  }
}

function checkNumber(json: JsonObject, key: string): void {
  optInt(json, key);
}

/** The last day written before a given one, with its count of open lines. */
interface LeftOpenDay {
  readonly date: string;
  readonly open: number;
}

/** What `Api.leftOpen` answers when the server has no such call. */
export const NO_LEFT_OPEN_CALL = 'no left-open call';

/** A day's read sent ahead of its page (`Api.readAhead`). */
interface ReadAhead {
  date: string;
  cookie: string | null;
  at: number;
  answer: Promise<DayData>;
  /** The answer once it has come. */
  ready: DayData | null;
}

/** The server client: one transport with the session cookie, and one method per endpoint. */
export class Api {
  _cookie: string | null = null;
  readonly serverOrigin: string;
  private readonly http: HttpClient;
  private readonly timeouts: ApiTimeouts;
  private readonly givenStore: SessionStore;
  /** A day's read sent before its page asked (see `readAhead`), until taken or outdated. */
  private ahead: ReadAhead | null = null;

  constructor(options: ApiOptions) {
    this.serverOrigin = options.origin ?? serverOrigin();
    this.http = options.http;
    this.givenStore = options.store;
    this.timeouts = {
      tryLimitMs: options.timeouts?.tryLimitMs ?? TRY_LIMIT_MS,
      retryPauseMs: options.timeouts?.retryPauseMs ?? RETRY_PAUSE_MS,
    };
  }

  get hasSession(): boolean {
    return this._cookie !== null && this._cookie !== '';
  }

  async load(): Promise<void> {
    this._cookie = await this.store().getString(SESSION_COOKIE_KEY);
  }

  // ---- transport ----

  async _send(
    method: HttpMethod,
    path: string,
    { body }: { body?: JsonObject | null } = {},
  ): Promise<HttpAnswer> {
    // A change may touch the day read ahead: its page reads it anew.
    if (method !== 'GET') this.ahead = null;
    const headers = this.headersFor(method);
    const uri = this.serverOrigin + path;
    const tries = method === 'GET' ? 2 : 1;
    let last: ApiOfflineException | null = null;
    for (let i = 0; i < tries; i++) {
      if (i > 0) await sleep(this.timeouts.retryPauseMs);
      try {
        const answer = await this.tryOnce(method, uri, headers, body ?? null);
        this._captureCookie(answer, uri);
        return answer;
      } catch (error) {
        last = this.offlineFor(error);
      }
    }
    throw last as ApiOfflineException;
  }

  /** Exactly one request; resolves once the whole body has arrived. */
  _once(
    method: HttpMethod,
    uri: string,
    headers: RequestHeaders,
    body: JsonObject | null,
    signal?: AbortSignal,
  ): Promise<HttpAnswer> {
    const carriesBody = method === 'POST' || method === 'PATCH';
    return this.http.request({
      method,
      url: uri,
      headers,
      body: carriesBody ? JSON.stringify(body ?? {}) : undefined,
      signal,
    });
  }

  _decode(answer: HttpAnswer): JsonObject {
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
    } catch {
      parsed = null;
    }
    const json: JsonObject = isJsonObject(parsed) ? parsed : {};
    if (answer.status === 401) throw new ApiAuthException(errorSentence(json) ?? LOG_IN_AGAIN);
    if (answer.status < 400) {
      // An empty body reads as an empty object; anything else that is no object is no answer
      // of the diary's (a portal page, a cut-off body), and must never read as an empty day.
      if (!isJsonObject(parsed) && answer.text.trim() !== '') {
        throw new RecordFormatError('The answer is not a JSON object.');
      }
      return json;
    }
    const sentence = errorSentence(json) ?? `${SOMETHING_WRONG_LEAD}${answer.status}).`;
    // The server says it cannot tell whether the change was kept (a failed disk sync).
    if (answer.status === 503 && json.outcome === 'unknown')
      throw new ApiOutcomeUnknownException(sentence);
    throw new ApiException(sentence);
  }

  /** Adopts the session `answer` hands out, if any; `uri` is the address it came from. */
  _captureCookie(answer: HttpAnswer, uri: string): void {
    const value = sessionFromSetCookie(answer.setCookie, Date.now(), uri);
    if (value === null) return;
    // The value is held in memory at once; a store that fails to persist it only costs the
    // session at the next launch, which is no reason to fail the answer that carried it.
    this._store(value).catch((error: unknown) => log.warn('The session could not be kept.', error));
  }

  async _store(value: string | null): Promise<void> {
    this._cookie = value;
    const store = this.store();
    if (value === null) await store.remove(SESSION_COOKIE_KEY);
    else await store.setString(SESSION_COOKIE_KEY, value);
  }

  _offlineMessage(error: unknown): string {
    const os = error instanceof HttpSocketError ? (error.osMessage ?? '') : '';
    const message = error instanceof Error ? error.message : '';
    if (message.includes('Failed host lookup') || os.includes('nodename')) return NO_LOOKUP;
    if (os !== '') return `${CONNECT_FAILED_LEAD}${os}.`;
    return CONNECT_FAILED;
  }

  private headersFor(method: HttpMethod): RequestHeaders {
    const headers: [string, string][] = [];
    if (method === 'POST' || method === 'PATCH') headers.push(['content-type', 'application/json']);
    if (this._cookie !== null) headers.push(['cookie', sessionCookieHeader(this._cookie)]);
    headers.push(['accept', 'application/json']);
    return headers;
  }

  /** One try under the time limit; a late answer is dropped with everything in it. */
  private async tryOnce(
    method: HttpMethod,
    uri: string,
    headers: RequestHeaders,
    body: JsonObject | null,
  ): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TryTimedOut());
        controller.abort();
      }, this.timeouts.tryLimitMs);
    });
    try {
      return await Promise.race([this._once(method, uri, headers, body, controller.signal), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private offlineFor(error: unknown): ApiOfflineException {
    if (error instanceof TryTimedOut) return new ApiOfflineException(TIMED_OUT);
    if (error instanceof HttpSocketError)
      return new ApiOfflineException(this._offlineMessage(error));
    if (error instanceof HttpClientError) {
      return new ApiOfflineException(`${CONNECTION_LOST_LEAD}${error.message}`);
    }
    throw error;
  }

  private store(): SessionStore {
    return this.givenStore;
  }

  private async call(
    method: HttpMethod,
    path: string,
    body?: Record<string, JsonValue>,
  ): Promise<JsonObject> {
    return this._decode(await this._send(method, path, { body }));
  }

  /**
   * A change to the diary, and what its answer holds. An answer of success that is not JSON,
   * or not of the shape `read` expects, leaves the change's outcome unknown.
   */
  private async change<T>(
    method: HttpMethod,
    path: string,
    body: Record<string, JsonValue> | undefined,
    read: (json: JsonObject) => T,
  ): Promise<T> {
    const answer = await this._send(method, path, { body });
    try {
      return read(this._decode(answer));
    } catch (error) {
      if (error instanceof RecordFormatError) {
        throw new ApiUnreadableAnswerException(ANSWER_UNREADABLE);
      }
      throw error;
    }
  }

  // ---- endpoints ----

  async me(): Promise<string | null> {
    if (!this.hasSession) return null;
    let json: JsonObject;
    try {
      json = await this.call('GET', '/api/me?product=diary');
    } catch (error) {
      if (!(error instanceof ApiAuthException)) throw error;
      await this._store(null);
      return null;
    }
    return optString(json, 'username');
  }

  async login(username: string, password: string): Promise<string | null> {
    const json = await this.call('POST', '/api/login', { username, password, product: 'diary' });
    return optString(json, 'recoveryCode');
  }

  async logout(): Promise<void> {
    try {
      await this._send('POST', '/api/logout', { body: { product: 'diary' } });
    } catch (error) {
      // Signing out must end the session here whatever the server managed to hear.
      log.info('The server did not hear the sign-out.', error);
    }
    await this._store(null);
  }

  async tasksFor(date: string): Promise<DayData> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead !== null && this.aheadHolds(ahead, date)) {
      try {
        return await ahead.answer;
      } catch {
        // A read sent ahead that failed says nothing yet: the page's own read decides.
      }
    }
    return this.readDay(date);
  }

  /**
   * Sends the read of `date` now, for the page that is about to ask for it (the day page after
   * sign-in, while its screen is still being fetched and drawn): that page's first
   * `tasksFor(date)` takes this answer. It is dropped unused by any change sent meanwhile, by
   * another session, or after a few seconds.
   */
  readAhead(date: string): void {
    const answer = this.readDay(date);
    const ahead: ReadAhead = { date, cookie: this._cookie, at: Date.now(), answer, ready: null };
    answer.then(
      (day) => (ahead.ready = day),
      () => undefined,
    );
    this.ahead = ahead;
  }

  /** Resolves once the day read ahead has answered or failed, or after `limitMs` at most. */
  async readAheadAnswered(limitMs: number): Promise<void> {
    const ahead = this.ahead;
    if (ahead === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      ahead.answer.then(ignore, ignore),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs))),
    ]);
    clearTimeout(timer);
  }

  /**
   * The day read ahead for `date`, taken, when its answer has already come and still holds (no
   * change sent since, the same session, within the few seconds): the page can draw it at once.
   * Null otherwise, leaving a read still on its way (or failed) to the page's `tasksFor`.
   */
  readyDay(date: string): DayData | null {
    const ahead = this.ahead;
    if (ahead === null || ahead.ready === null || !this.aheadHolds(ahead, date)) return null;
    this.ahead = null;
    return ahead.ready;
  }

  private aheadHolds(ahead: ReadAhead, date: string): boolean {
    return (
      ahead.date === date &&
      ahead.cookie === this._cookie &&
      Date.now() - ahead.at <= READ_AHEAD_KEPT_MS
    );
  }

  private async readDay(date: string): Promise<DayData> {
    return DayData.fromJson(await this.call('GET', `/api/tasks?date=${query(date)}`));
  }

  async addTask(date: string, text: string): Promise<Task | null> {
    return this.change('POST', '/api/tasks', { date, texts: [text] }, (json) => {
      const created = json.created;
      if (!Array.isArray(created) || created.length === 0 || !isJsonObject(created[0])) {
        return null;
      }
      return Task.fromJson(created[0]);
    });
  }

  async editTask(id: number, text: string): Promise<void> {
    await this.change('PATCH', taskPath(id), { task_text: text }, ignore);
  }

  async toggleTask(id: number): Promise<void> {
    await this.change('PATCH', taskPath(id), { toggle: true }, ignore);
  }

  async setNote(id: number, note: string): Promise<void> {
    await this.change('PATCH', taskPath(id), { note: note === '' ? null : note }, ignore);
  }

  async setSticky(id: number, sticky: boolean): Promise<void> {
    await this.change('PATCH', taskPath(id), { sticky }, ignore);
  }

  async setHighlight(id: number, highlight: string | null): Promise<void> {
    await this.change('PATCH', taskPath(id), { highlight }, ignore);
  }

  async deleteTask(id: number): Promise<void> {
    await this.change('DELETE', taskPath(id), undefined, ignore);
  }

  /** Carries the open lines of `date` onto the next day, or onto `to`, a later day. */
  async carryForward(date: string, to?: string): Promise<number> {
    const body: Record<string, JsonValue> = to === undefined ? { date } : { date, to };
    return this.change('POST', '/api/carry-forward', body, (json) => optInt(json, 'carried') ?? 0);
  }

  /**
   * The last day written in the two weeks before `before`, when it still has open lines: its
   * date and how many are open; null when there is no such day. `NO_LEFT_OPEN_CALL` when the
   * server is older than this call (it answers 404), so the caller can read the days instead.
   */
  async leftOpen(before: string): Promise<LeftOpenDay | null | typeof NO_LEFT_OPEN_CALL> {
    const answer = await this._send('GET', `/api/left-open?before=${query(before)}`);
    if (answer.status === 404) return NO_LEFT_OPEN_CALL;
    const found = optObject(this._decode(answer), 'leftOpen');
    if (found === null) return null;
    const date = optString(found, 'date');
    const open = optInt(found, 'open');
    if (date === null || open === null) {
      throw new RecordFormatError('"leftOpen" should hold a "date" and an "open" count.');
    }
    return { date, open };
  }

  /** One page of the lines and notes holding every word of `q`, from the days before `before`. */
  async search(q: string, before: string | null): Promise<SearchPage> {
    const page = before === null ? '' : `&before=${query(before)}`;
    return SearchPage.fromJson(await this.call('GET', `/api/search?q=${query(q)}${page}`));
  }

  /** The exported file exactly as the server built it; the body is never decoded. */
  async exportBytes(date: string, format: string): Promise<Uint8Array> {
    const answer = await this._send(
      'GET',
      `/api/export?date=${query(date)}&format=${query(format)}`,
    );
    if (answer.status === 401) throw new ApiAuthException(LOG_IN_AGAIN);
    // A day the server will not make into a PDF (too large, too slow) is answered 422 with a
    // sentence saying which exports still hold it; no other failure's body is read.
    const refusal = answer.status === 422 ? refusalSentence(answer.text) : null;
    if (refusal !== null) throw new ApiException(refusal);
    if (answer.status >= 400) throw new ApiException(`${EXPORT_FAILED_LEAD}${answer.status}).`);
    return answer.bytes;
  }

  async shareFor(date: string): Promise<ShareLink | null> {
    const json = await this.call('GET', `/api/share?date=${query(date)}`);
    checkNumber(json, 'days');
    return isJsonObject(json.share) ? ShareLink.fromJson(json.share, this.serverOrigin) : null;
  }

  async createShare(date: string): Promise<ShareLink> {
    const json = await this.call('POST', '/api/share', { date });
    checkNumber(json, 'days');
    const share = optObject(json, 'share');
    if (share === null) throw new RecordFormatError('The answer holds no "share".');
    return ShareLink.fromJson(share, this.serverOrigin);
  }

  async revokeShare(token: string): Promise<void> {
    await this.call('DELETE', `/api/share?token=${query(token)}`);
  }

  /**
   * The counts of each day of `month` (yyyy-MM) that has lines; null from a server that has
   * no month view (and so no moving of lines either), which the app then does not offer.
   */
  async month(month: string): Promise<ReadonlyMap<string, DayCount> | null> {
    const answer = await this._send('GET', `/api/month?month=${query(month)}`);
    if (answer.status === 404) return null;
    return monthCountsFromJson(this._decode(answer), month);
  }

  /** Makes the line come back `every` day, weekday, week or month from its day on. */
  async setRepeat(id: number, every: string): Promise<void> {
    await this.change('POST', `${taskPath(id)}/repeat`, { every }, ignore);
  }

  /** Ends the repeat the line is part of; the lines it made stay. */
  async stopRepeat(id: number): Promise<void> {
    await this.change('DELETE', `${taskPath(id)}/repeat`, undefined, ignore);
  }

  /** Puts the line at `position` (from 1) among its day's lines. */
  async moveTask(id: number, position: number): Promise<void> {
    await this.change('POST', `${taskPath(id)}/move`, { position }, ignore);
  }
}

/**
 * Values the app writes (dates, format names) and tokens the server issued are URL-safe, so
 * this leaves them as they are; it only keeps a stray "&" or "#" from changing the request.
 */
function query(value: string): string {
  return encodeURIComponent(value);
}

function ignore(): void {}

function taskPath(id: number): string {
  return `/api/tasks/${Math.trunc(id)}`;
}
