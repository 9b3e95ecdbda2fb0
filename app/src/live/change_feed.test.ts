import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { signedIn, TestClient } from '../../../server/src/test_support';
import { startDiaryServer, type RunningDiaryServer } from '../../../server/src/testing';
import { FetchHttpClient } from '../platform/http/web';
import { ChangeFeed, type LiveChange } from './change_feed';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

async function server(): Promise<RunningDiaryServer> {
  const s = await startDiaryServer();
  cleanups.push(() => s.close());
  return s;
}

/** A lifecycle the test moves by hand. */
class Lifecycle {
  private resume = new Set<() => void>();
  private pause = new Set<() => void>();
  onResume(cb: () => void) {
    this.resume.add(cb);
    return () => this.resume.delete(cb);
  }
  onPause(cb: () => void) {
    this.pause.add(cb);
    return () => this.pause.delete(cb);
  }
  goBackground() {
    for (const cb of this.pause) cb();
  }
  comeBack() {
    for (const cb of this.resume) cb();
  }
}

function follow(origin: string, session: string | null, lifecycle = new Lifecycle()) {
  const feed = new ChangeFeed({
    http: new FetchHttpClient(),
    origin,
    session: () => session,
    lifecycle,
    retryMs: [20],
  });
  cleanups.push(() => feed.dispose());
  const heard: LiveChange[] = [];
  let wake: (() => void) | null = null;
  const unsubscribe = feed.subscribe((change) => {
    heard.push(change);
    wake?.();
  });
  /** Waits until `count` changes have been heard. */
  const hear = async (count: number) => {
    while (heard.length < count) await new Promise<void>((resolve) => (wake = resolve));
    return heard.slice(0, count);
  };
  return { feed, heard, hear, unsubscribe, lifecycle };
}

/** Resolves once the server holds `n` open feeds, by asking it to tell a change to them. */
async function feedsOpen(writer: TestClient, follower: { heard: LiveChange[] }) {
  for (;;) {
    const before = follower.heard.length;
    await writer.add('2000-01-01', 'probe');
    await new Promise((r) => setTimeout(r, 20));
    if (follower.heard.length > before) return;
  }
}

describe('ChangeFeed', () => {
  it('hears the dates another device changes, and what it missed while broken off', async () => {
    const s = await server();
    const zoe = await signedIn(s, 'zoe');
    const follower = follow(s.origin, zoe.cookie);
    await feedsOpen(zoe, follower);
    const start = follower.heard.length;
    await zoe.add('2026-07-01', 'one');
    await zoe.post('/api/carry-forward', { date: '2026-07-01' });
    expect((await follower.hear(start + 2)).slice(start)).toEqual([
      { kind: 'dates', dates: ['2026-07-01'] },
      { kind: 'dates', dates: ['2026-07-01', '2026-07-02'] },
    ]);
  });

  it('runs only in the foreground, and asks for one look again on coming back', async () => {
    const s = await server();
    const zoe = await signedIn(s, 'zoe');
    const follower = follow(s.origin, zoe.cookie);
    await feedsOpen(zoe, follower);
    const start = follower.heard.length;
    follower.lifecycle.goBackground();
    expect(follower.feed.connected).toBe(false);
    await zoe.add('2026-07-03', 'while away');
    follower.lifecycle.comeBack();
    expect(follower.feed.connected).toBe(true);
    // What came while away is replayed, since the last event heard is named; then live again.
    await follower.hear(start + 3);
    await zoe.add('2026-07-04', 'back');
    await follower.hear(start + 4);
    expect(follower.heard.slice(start)).toEqual([
      { kind: 'away' },
      { kind: 'dates', dates: ['2026-07-03'], missed: 'away' },
      { kind: 'back' },
      { kind: 'dates', dates: ['2026-07-04'] },
    ]);
    follower.unsubscribe();
    expect(follower.feed.connected).toBe(false);
  });

  it('asks a server without the feed once, and a signed-out app not at all', async () => {
    let asked = 0;
    const plain = http.createServer((_req, res) => {
      asked += 1;
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"no"}');
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => plain.close(() => resolve())));
    const origin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    const follower = follow(origin, 'a'.repeat(43));
    while (follower.feed.connected) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 100));
    expect(asked).toBe(1);
    follower.lifecycle.goBackground();
    follower.lifecycle.comeBack();
    await new Promise((r) => setTimeout(r, 100));
    expect(asked).toBe(1);

    const signedOut = follow(origin, null);
    expect(signedOut.feed.connected).toBe(false);
    expect(asked).toBe(1);
  });

  it('stops when the session signs out', async () => {
    const s = await server();
    const zoe = await signedIn(s, 'zoe');
    const follower = follow(s.origin, zoe.cookie);
    await feedsOpen(zoe, follower);
    await zoe.post('/api/logout');
    while (follower.feed.connected) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 100));
    expect(follower.feed.connected).toBe(false);
  });
});
