/*
 * Defines one suite of tests that each implementation of the limit store can be run through, given
 * a function that opens it. Calls are spread over two handles, so state kept privately by one
 * handle would show up as a failure. Times are plain numbers passed in by the tests, which lets
 * them probe the exact millisecond at which something expires without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LimitStore } from './limit_store';

/**
 * What an opener hands to the suite for a single test.
 */
export interface OpenedLimitStores {
  /** Two handles on one store, as two server processes would hold (one object in memory). */
  stores: [LimitStore, LimitStore];
  /**
   * Called after each test, to release whatever the opener acquired.
   */
  close(): Promise<void>;
}

/** What every form of the limits' store must do, run against each of them. */
export function describeLimitStoreContract(
  form: string,
  open: () => Promise<OpenedLimitStores>,
): void {
  describe(`the ${form} limit store`, () => {
    let opened: OpenedLimitStores;
    let a: LimitStore;
    let b: LimitStore;

    beforeEach(async () => {
      // Opened anew for each test. The tests reuse keys such as 'k' and 'acct', so the opener must
      // hand back a store with nothing left in it from the test before.
      opened = await open();
      [a, b] = opened.stores;
    });
    afterEach(() => opened.close());

    // An event that expires one second after it happens.
    const event = (at: number) => ({ at, expiresAt: at + 1000 });

    it('counts events after a time, per counter and key, until cleared', async () => {
      await a.add('fail', 'k', event(100));
      await b.add('fail', 'k', event(200));
      await a.add('fail', 'other', event(200));
      await a.add('signup', 'k', event(200));
      expect(await b.count('fail', 'k', 0)).toBe(2);
      // The start of the window is exclusive: the event at 100 is left out and the one at 200
      // counts.
      expect(await a.count('fail', 'k', 100)).toBe(1);
      expect(await a.count('fail', 'none', 0)).toBe(0);
      await b.clear('fail', 'k');
      expect(await a.count('fail', 'k', 0)).toBe(0);
      expect(await a.count('fail', 'other', 0)).toBe(1);
      expect(await a.count('signup', 'k', 0)).toBe(1);
    });

    it('holds no more places than the limit, however many ask at once through both', async () => {
      await a.add('fail', 'k', event(10));
      await a.add('fail', 'k', event(20));
      // Two events already count against the limit of 7, so 5 of these 24 requests can succeed,
      // whichever handle they go through.
      const asks = Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? a : b).hold('fail', 'k', 7, 0, 50, 10_000),
      );
      const holds = (await Promise.all(asks)).filter((h) => h !== null);
      expect(holds).toHaveLength(5);
      // Old events fall out of the window and make room; so does a place given back.
      expect(await a.hold('fail', 'k', 7, 10, 50, 10_000)).not.toBeNull();
      // Moving the window start to 10 dropped the event at 10, leaving one event and 5 places, 6
      // in all. The hold just before this took the seventh, so this one is refused.
      expect(await a.hold('fail', 'k', 7, 10, 50, 10_000)).toBeNull();
      await b.unhold(holds[0]!);
      expect(await a.hold('fail', 'k', 7, 10, 50, 10_000)).not.toBeNull();
      // Other keys and counters are not touched.
      expect(await b.hold('fail', 'other', 1, 0, 50, 10_000)).not.toBeNull();
      expect(await b.hold('signup', 'k', 1, 0, 50, 10_000)).not.toBeNull();
    });

    it('turns a place given back with an event into a counted event, and lets lapsed places go', async () => {
      // Two places fill the limit of 2, and both lapse at 500.
      const hold = (await a.hold('fail', 'k', 2, 0, 100, 500))!;
      await b.hold('fail', 'k', 2, 0, 100, 500);
      expect(await a.hold('fail', 'k', 2, 0, 100, 500)).toBeNull();
      // Given back through the other handle, so a hold has to be usable by a process that did not
      // take it.
      await b.unhold(hold, event(150));
      expect(await a.count('fail', 'k', 0)).toBe(1);
      // One event and one place still held: full until that place lapses at 500.
      expect(await a.hold('fail', 'k', 2, 0, 499, 9000)).toBeNull();
      // A place lapses at its time, not after it: at 500 the one event is left, and 1 is below the
      // limit of 2.
      expect(await a.hold('fail', 'k', 2, 0, 500, 9000)).not.toBeNull();
    });

    it('spaces turns on a key and refuses one further off than the longest wait', async () => {
      const turns = await Promise.all(
        Array.from({ length: 4 }, (_, i) => (i % 2 ? a : b).takeTurn('acct', 1000, 100, 250)),
      );
      // Sorted because the order in which the two handles are served is not fixed. The turns fall
      // at 1000, 1100, 1200 and 1300, and the last is 300 ms off, past the longest wait of 250.
      expect(turns.map((t) => t.waitMs).sort((x, y) => x - y)).toEqual([0, 100, 200, 300]);
      expect(turns.filter((t) => t.granted)).toHaveLength(3);
      // The refused one took no turn: the next free one is still 300 ms off.
      expect(await a.takeTurn('acct', 1000, 100, 250)).toEqual({ granted: false, waitMs: 300 });
      // The next free turn is still at 1300, which is 200 ms away by now and so within the wait.
      // Taking it moves the following turn to 1400.
      expect(await b.takeTurn('acct', 1100, 100, 250)).toEqual({ granted: true, waitMs: 200 });
      expect(await a.takeTurn('other', 1100, 100, 250)).toEqual({ granted: true, waitMs: 0 });
      // Once time has caught up, there is no wait.
      expect(await b.takeTurn('acct', 5000, 100, 250)).toEqual({ granted: true, waitMs: 0 });
    });

    it('accepts a value once until its claim expires, even when both claim it at once', async () => {
      const claims = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).claim('token', 100, 1000)),
      );
      expect(claims.filter(Boolean)).toHaveLength(1);
      // The winning claim runs until 1000, so it still blocks at 999 and no longer does at 1000.
      // The refused attempt must not extend it to 2000.
      expect(await a.claim('token', 999, 2000)).toBe(false);
      expect(await b.claim('other', 999, 2000)).toBe(true);
      expect(await b.claim('token', 1000, 2000)).toBe(true);
      // The claim renewed at 1000 runs until 2000, so the value is taken again.
      expect(await a.claim('token', 1500, 3000)).toBe(false);
    });

    it('forgets on a sweep only what has expired', async () => {
      // Of everything set up here, this event alone has expired by the sweep at 100; an expiry
      // equal to the sweep time counts as expired.
      await a.add('fail', 'k', { at: 10, expiresAt: 100 });
      await a.add('fail', 'k', { at: 20, expiresAt: 300 });
      await a.claim('token', 0, 500);
      await a.takeTurn('acct', 0, 600, 1000);
      await b.hold('fail', 'held', 1, 0, 0, 400);
      await b.sweep(100);
      expect(await a.count('fail', 'k', 0)).toBe(1);
      expect(await b.claim('token', 200, 900)).toBe(false);
      // The turn taken at 0 with a spacing of 600 put the next one at 600, which is 400 ms from
      // 200. Had the sweep dropped it, the wait would be 0.
      expect(await b.takeTurn('acct', 200, 600, 1000)).toEqual({ granted: true, waitMs: 400 });
      // The place lapses at 400, so at 200 it still fills the limit of 1.
      expect(await a.hold('fail', 'held', 1, 0, 200, 900)).toBeNull();
    });
  });
}
