import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ChangeHub } from './feed';
import { DEFAULT_FEED_LIMITS, LiveFeeds } from './live_feeds';

/** A reader that never reads: everything written stays in its buffer. */
function unreadResponse() {
  const written: string[] = [];
  const res = {
    writableLength: 0,
    writableEnded: false,
    destroyed: false,
    writeHead: () => res,
    write(text: string) {
      written.push(text);
      res.writableLength += Buffer.byteLength(text);
      return false;
    },
    end() {
      res.writableEnded = true;
    },
    destroy() {
      res.destroyed = true;
    },
    once: () => res,
  };
  return { res, written };
}

const owner = (userId: number) => ({
  sessionId: userId,
  userId,
  page: 'p',
  stillSignedIn: async () => true,
});
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LiveFeeds', () => {
  it('drops a reader that leaves too much unread, and writes it nothing more', async () => {
    const hub = new ChangeHub();
    const feeds = new LiveFeeds(hub, { ...DEFAULT_FEED_LIMITS, maxUnreadBytes: 300 });
    const slow = unreadResponse();
    feeds.open(owner(1), slow.res as unknown as ServerResponse, null);
    for (let i = 0; i < 20; i++) {
      hub.deliver(1, ['2026-01-01']);
      await turn();
    }
    expect(slow.res.destroyed).toBe(true);
    expect(feeds.count).toBe(0);
    const writes = slow.written.length;
    hub.deliver(1, ['2026-01-02']);
    await turn();
    expect(slow.written.length).toBe(writes);
    expect(slow.res.writableLength).toBeLessThan(300 + 200);
  });
});

describe('ChangeHub.since', () => {
  it('tells what a page missed, or that it cannot', () => {
    const hub = new ChangeHub();
    hub.deliver(1, ['2026-01-01']);
    const before = hub.lastId;
    hub.deliver(2, ['2026-01-02']);
    hub.deliver(1, ['2026-01-03']);
    expect(hub.since(1, before)!.map((e) => e.dates)).toEqual([['2026-01-03']]);
    expect(hub.since(1, hub.lastId)).toEqual([]);
    hub.lost();
    // Whatever came before a gap can no longer be told.
    expect(hub.since(1, before)).toBeNull();
    const afterGap = hub.lastId;
    for (let i = 0; i < 1_001; i++) hub.deliver(2, ['2026-02-01']);
    // Pushed out of what is kept.
    expect(hub.since(1, afterGap)).toBeNull();
  });
});
