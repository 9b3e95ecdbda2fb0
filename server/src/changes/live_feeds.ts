import type { ServerResponse } from 'node:http';
import type { ChangeEvent, ChangeHub } from './feed';

export interface FeedLimits {
  /** Feeds one user may hold open; one more ends the user's oldest. */
  perUser: number;
  /** Feeds the whole server holds open; beyond it a page is told to come back later. */
  inAll: number;
  /** A comment line goes out this often, and the session is looked at again. */
  heartbeatMs: number;
  /** Bytes a reader may leave unread; one that leaves more is dropped. */
  maxUnreadBytes: number;
}

export const DEFAULT_FEED_LIMITS: FeedLimits = {
  perUser: 5,
  inAll: 5_000,
  // Well within the app's own read time-out on the phone (15 s), and any proxy's idle one.
  heartbeatMs: 10_000,
  maxUnreadBytes: 64 * 1024,
};

/** What a feed needs of its request: whose it is and how to tell it still holds. */
interface FeedOwner {
  sessionId: number;
  userId: number;
  /** The page's own name for itself; a second feed of the same page ends the first. */
  page: string;
  /** False once the session has ended (signed out, expired, ended by recovery). */
  stillSignedIn(): Promise<boolean>;
}

class Feed {
  private timer: NodeJS.Timeout | null = null;
  private unsubscribe: (() => void) | null = null;
  closed = false;

  constructor(
    readonly owner: FeedOwner,
    private readonly hub: ChangeHub,
    private readonly res: ServerResponse,
    private readonly limits: FeedLimits,
    private readonly onClose: (feed: Feed) => void,
  ) {}

  open(lastEventId: string | null): void {
    const hub = this.hub;
    this.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    this.res.once('close', () => this.close());
    // Subscribed before the missed changes are looked up, so none falls between the two.
    this.unsubscribe = hub.subscribe(this.owner.userId, (event) => this.send(event));
    let head = 'retry: 2000\n\n';
    if (lastEventId !== null) {
      const missed = hub.since(this.owner.userId, lastEventId);
      if (missed === null) head += 'event: reload\ndata: {}\n\n';
      else for (const event of missed) head += changeText(hub.run, event);
    }
    head += `id: ${hub.lastId}\nevent: ready\ndata: {}\n\n`;
    this.write(head);
    this.beat();
  }

  private beat(): void {
    this.timer = setTimeout(() => {
      void this.owner.stillSignedIn().then(
        (yes) => {
          if (this.closed) return;
          if (!yes) return this.end();
          this.write(': \n\n');
          this.beat();
        },
        () => {
          // The store could not be asked; the page is still told the feed is alive.
          if (this.closed) return;
          this.write(': \n\n');
          this.beat();
        },
      );
    }, this.limits.heartbeatMs);
    this.timer.unref();
  }

  private send(event: ChangeEvent): void {
    if (this.closed) return;
    // A change is told only while the session still holds.
    void this.owner.stillSignedIn().then(
      (yes) => {
        if (this.closed) return;
        if (!yes) return this.end();
        this.write(
          event.dates === null ? 'event: reload\ndata: {}\n\n' : changeText(this.hub.run, event),
        );
      },
      () => undefined,
    );
  }

  private write(text: string): void {
    if (this.closed) return;
    this.res.write(text);
    // A reader that does not keep up is dropped rather than buffered for.
    if (this.res.writableLength > this.limits.maxUnreadBytes) this.close();
  }

  /** The session has ended: the page is told so, and the feed closes. */
  end(): void {
    this.write('event: end\ndata: {}\n\n');
    this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.unsubscribe?.();
    if (!this.res.writableEnded) this.res.end();
    if (this.res.writableLength > 0) this.res.destroy();
    this.onClose(this);
  }
}

function changeText(run: string, event: ChangeEvent): string {
  return `id: ${run}.${event.seq}\nevent: change\ndata: ${JSON.stringify({ dates: event.dates })}\n\n`;
}

/** The open feeds of this server, within their limits. */
export class LiveFeeds {
  private readonly feeds = new Set<Feed>();
  private readonly byUser = new Map<number, Feed[]>();

  constructor(
    private readonly hub: ChangeHub,
    private readonly limits: FeedLimits = DEFAULT_FEED_LIMITS,
  ) {}

  get count(): number {
    return this.feeds.size;
  }

  /** False when the server holds all the feeds it may; nothing was written to `res`. */
  open(owner: FeedOwner, res: ServerResponse, lastEventId: string | null): boolean {
    const mine = this.byUser.get(owner.userId) ?? [];
    for (const feed of mine.filter(
      (f) => f.owner.sessionId === owner.sessionId && f.owner.page === owner.page,
    ))
      feed.close();
    while ((this.byUser.get(owner.userId)?.length ?? 0) >= this.limits.perUser)
      this.byUser.get(owner.userId)![0]!.close();
    if (this.feeds.size >= this.limits.inAll) return false;
    const feed = new Feed(owner, this.hub, res, this.limits, (f) => this.forget(f));
    this.feeds.add(feed);
    const list = this.byUser.get(owner.userId) ?? [];
    list.push(feed);
    this.byUser.set(owner.userId, list);
    feed.open(lastEventId);
    return true;
  }

  /** Ends every feed of a session, as when it signs out. */
  endSession(sessionId: number): void {
    for (const feed of [...this.feeds]) if (feed.owner.sessionId === sessionId) feed.end();
  }

  /** Ends every feed of a user, as when all the user's sessions end. */
  endUser(userId: number): void {
    for (const feed of [...(this.byUser.get(userId) ?? [])]) feed.end();
  }

  closeAll(): void {
    for (const feed of [...this.feeds]) feed.close();
  }

  private forget(feed: Feed): void {
    this.feeds.delete(feed);
    const list = this.byUser.get(feed.owner.userId);
    if (!list) return;
    const i = list.indexOf(feed);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.byUser.delete(feed.owner.userId);
  }
}
