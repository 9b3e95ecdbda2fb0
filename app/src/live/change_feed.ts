import { sessionCookieHeader } from '../api/session_cookie';
import type { HttpClient, HttpStreamAnswer } from '../platform/http/contract';
import type { Lifecycle } from '../platform/lifecycle/contract';

/**
 * Set on what the server tells a reconnecting feed it missed: while the app was away (paused)
 * or while the connection was broken.
 */
type Missed = 'away' | 'break';

/** What a follower of the diary hears. */
export type LiveChange =
  /** Another device (or this one) changed these dates. */
  | { kind: 'dates'; dates: readonly string[]; missed?: Missed }
  /** Changes may have been missed and cannot be told: reload what is shown. */
  | { kind: 'reload'; missed?: Missed }
  /** The app went to the background; the feed is closed until it comes back. */
  | { kind: 'away' }
  /**
   * Back in the foreground, and the feed holds again (or cannot be had): look at the shown day
   * once, unless that was done since going away.
   */
  | { kind: 'back' };

type LiveListener = (change: LiveChange) => void;

interface ChangeFeedOptions {
  http: HttpClient;
  origin: string;
  /** The session cookie's value, as the API client holds it; null when signed out. */
  session: () => string | null;
  /** The feed runs only while the app is in the foreground. */
  lifecycle?: Pick<Lifecycle, 'onResume' | 'onPause'>;
  /** Waits before connecting again after a break, growing to the last. */
  retryMs?: readonly number[];
}

const RETRY_MS = [1_000, 2_000, 5_000, 10_000, 30_000];
const PAGE_ID_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function pageId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => PAGE_ID_CHARS[b % PAGE_ID_CHARS.length]).join('');
}

/**
 * The diary server's live change feed (`GET /api/changes`), read as server-sent events through
 * the app's HTTP port with the API's session cookie. One connection however many listen; open
 * only while someone listens, the app is in the foreground and a session is held. A server
 * without the feed (404) is asked no more; a break is followed by a new connection that names
 * the last event heard, so the server tells what was missed or says to reload.
 */
export class ChangeFeed {
  private readonly listeners = new Set<LiveListener>();
  private readonly page = pageId();
  private readonly retryMs: readonly number[];
  private lastId: string | null = null;
  private foreground = true;
  /** The server has no feed, or the session has ended: nothing is tried until a resume. */
  private offered = true;
  private sessionEnded = false;
  private running: { controller: AbortController; answer: HttpStreamAnswer | null } | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  /** Why the connection being opened may first hear what was missed, if it may. */
  private missedSince: Missed | null = null;
  /** Set while the server replays what was missed, up to its `ready`. */
  private replaying: Missed | null = null;
  /** Back in the foreground: `back` is told once the feed holds again, or cannot. */
  private backPending = false;
  private readonly unsubscribeLifecycle: (() => void)[] = [];

  constructor(private readonly options: ChangeFeedOptions) {
    this.retryMs = options.retryMs ?? RETRY_MS;
  }

  /** True while connected (or connecting). */
  get connected(): boolean {
    return this.running !== null;
  }

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    this.sessionEnded = false;
    // The app's comings and goings are followed from the first listener on.
    const lifecycle = this.options.lifecycle;
    if (lifecycle && this.unsubscribeLifecycle.length === 0) {
      this.unsubscribeLifecycle.push(
        lifecycle.onPause(() => this.paused()),
        lifecycle.onResume(() => this.resumed()),
      );
    }
    this.wake();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  dispose(): void {
    for (const off of this.unsubscribeLifecycle.splice(0)) off();
    this.listeners.clear();
    this.stop();
  }

  private paused(): void {
    this.foreground = false;
    this.stop();
    this.backPending = false;
    this.missedSince = 'away';
    if (this.listeners.size > 0) this.tell({ kind: 'away' });
  }

  private resumed(): void {
    if (this.foreground) return;
    this.foreground = true;
    this.sessionEnded = false;
    this.failures = 0;
    // What came while away is replayed on connecting, since the last event heard is named.
    // A server without the feed leaves the page to its own rule for coming back.
    this.backPending = this.offered && this.listeners.size > 0;
    this.wake();
    if (!this.running) this.toldBack();
  }

  private toldBack(): void {
    if (!this.backPending) return;
    this.backPending = false;
    this.tell({ kind: 'back' });
  }

  private wake(): void {
    if (this.running || this.retry) return;
    if (!this.offered || this.sessionEnded || !this.foreground || this.listeners.size === 0) return;
    const session = this.options.session();
    if (session === null || session === '') return;
    void this.connect(session);
  }

  private stop(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const running = this.running;
    this.running = null;
    if (running) {
      running.controller.abort();
      void running.answer?.cancel();
    }
  }

  private tell(change: LiveChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // One listener's fault is not another's.
      }
    }
  }

  private async connect(session: string): Promise<void> {
    const run = { controller: new AbortController(), answer: null as HttpStreamAnswer | null };
    this.running = run;
    const headers: [string, string][] = [
      ['accept', 'text/event-stream'],
      ['cookie', sessionCookieHeader(session)],
    ];
    if (this.lastId !== null) headers.push(['last-event-id', this.lastId]);
    this.replaying = this.lastId === null ? null : (this.missedSince ?? 'break');
    try {
      const answer = await this.options.http.stream({
        method: 'GET',
        url: `${this.options.origin}/api/changes?page=${this.page}`,
        headers,
        signal: run.controller.signal,
      });
      run.answer = answer;
      if (this.running !== run) {
        await answer.cancel();
        return;
      }
      if (answer.status === 404) {
        // Not offered by this server: the app goes on as it would without it.
        this.offered = false;
        await answer.cancel();
        this.ended(run, false);
        return;
      }
      if (answer.status === 401) {
        this.sessionEnded = true;
        await answer.cancel();
        this.ended(run, false);
        return;
      }
      if (answer.status !== 200) {
        await answer.cancel();
        this.ended(run, true);
        return;
      }
      await this.read(run, answer.body);
      this.ended(run, !this.sessionEnded);
    } catch {
      this.ended(run, true);
    }
  }

  private ended(run: { controller: AbortController }, again: boolean): void {
    if (this.running !== run) return;
    this.running = null;
    if (this.missedSince === null) this.missedSince = 'break';
    this.toldBack();
    if (!again) return;
    const wait = this.retryMs[Math.min(this.failures, this.retryMs.length - 1)] ?? 30_000;
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.wake();
    }, wait);
  }

  private async read(run: { controller: AbortController }, body: AsyncIterable<Uint8Array>) {
    const decoder = new TextDecoder();
    let buffered = '';
    for await (const chunk of body) {
      if (this.running !== run) return;
      buffered += decoder.decode(chunk, { stream: true }).replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        this.take(block);
        if (this.running !== run) return;
      }
    }
  }

  /** One event block of the stream. */
  private take(block: string): void {
    let event = 'message';
    let id: string | null = null;
    let data = '';
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'id') id = value;
      else if (field === 'data') data += value;
    }
    if (id !== null) this.lastId = id;
    const missed = this.replaying ?? undefined;
    if (event === 'ready') {
      this.failures = 0;
      this.replaying = null;
      this.missedSince = null;
      this.toldBack();
    } else if (event === 'reload')
      this.tell(missed ? { kind: 'reload', missed } : { kind: 'reload' });
    else if (event === 'end') {
      this.sessionEnded = true;
      this.stop();
    } else if (event === 'change') {
      const dates = parseDates(data);
      if (dates === null) this.tell({ kind: 'reload' });
      else this.tell(missed ? { kind: 'dates', dates, missed } : { kind: 'dates', dates });
    }
  }
}

function parseDates(data: string): string[] | null {
  try {
    const parsed: unknown = JSON.parse(data);
    const dates = (parsed as { dates?: unknown } | null)?.dates;
    if (!Array.isArray(dates) || !dates.every((d) => typeof d === 'string')) return null;
    return dates as string[];
  } catch {
    return null;
  }
}
