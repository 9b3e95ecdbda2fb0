import { SESSION_COOKIE } from '../sessions';

/** One server-sent event as a page reads it. */
interface SentEvent {
  event: string;
  id: string | null;
  data: string;
}

/**
 * A page's view of `GET /api/changes`, for tests and benchmarks: the events in the order they
 * came, and a way to wait for the next one that matches.
 */
export class FeedReader {
  readonly events: SentEvent[] = [];
  status = 0;
  ended = false;
  lastId: string | null = null;
  private waiters: { match: (e: SentEvent) => boolean; resolve: (e: SentEvent) => void }[] = [];
  private endWaiters: (() => void)[] = [];
  private readonly controller = new AbortController();

  static async open(
    origin: string,
    cookie: string | null,
    opts: { page?: string; lastEventId?: string; cookieHeader?: string } = {},
  ): Promise<FeedReader> {
    const reader = new FeedReader();
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    // Through the web host the session travels in a header of its own.
    if (cookie) headers[opts.cookieHeader ?? 'cookie'] = `${SESSION_COOKIE}=${cookie}`;
    if (opts.lastEventId) headers['last-event-id'] = opts.lastEventId;
    const query = opts.page ? `?page=${opts.page}` : '';
    const res = await fetch(`${origin}/api/changes${query}`, {
      headers,
      signal: reader.controller.signal,
    });
    reader.status = res.status;
    if (res.status !== 200 || !res.body) {
      await res.text().catch(() => undefined);
      reader.finish();
      return reader;
    }
    void reader.read(res.body);
    return reader;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of body) {
        buffered += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          this.take(block);
        }
      }
    } catch {
      // Closed by either side.
    }
    this.finish();
  }

  private take(block: string): void {
    let event = 'message';
    let id: string | null = null;
    const data: string[] = [];
    let any = false;
    for (const line of block.split('\n')) {
      if (line.startsWith(':') || line === '') continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'id') id = value;
      else if (field === 'data') data.push(value);
      else continue;
      any = true;
    }
    if (!any || (data.length === 0 && id === null)) return;
    if (id !== null) this.lastId = id;
    const sent = { event, id, data: data.join('\n') };
    this.events.push(sent);
    for (const waiter of [...this.waiters]) {
      if (!waiter.match(sent)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(sent);
    }
  }

  private finish(): void {
    this.ended = true;
    for (const resolve of this.endWaiters.splice(0)) resolve();
  }

  /** The next event (from now on, or already come if `from` is given) that matches. */
  next(match: (e: SentEvent) => boolean = () => true, from?: number): Promise<SentEvent> {
    if (from !== undefined) {
      const found = this.events.slice(from).find(match);
      if (found) return Promise.resolve(found);
    }
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** Dates of the change events so far. */
  changes(): string[][] {
    return this.events
      .filter((e) => e.event === 'change')
      .map((e) => (JSON.parse(e.data) as { dates: string[] }).dates);
  }

  closed(): Promise<void> {
    if (this.ended) return Promise.resolve();
    return new Promise((resolve) => this.endWaiters.push(resolve));
  }

  close(): void {
    this.controller.abort();
  }
}
