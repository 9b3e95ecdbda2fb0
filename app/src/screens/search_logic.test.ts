import { describe, expect, it } from 'vitest';
import { ApiAuthException, ApiOfflineException } from '../api/exceptions';
import { SearchHit, SearchPage } from '../api/search_records';
import {
  FINDS_PER_TAP,
  hitDayLabel,
  SEARCH_FAILED,
  SearchState,
  TYPING_PAUSE_MS,
} from './search_logic';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const hit = (id: number, date = '2025-12-09') =>
  new SearchHit(date, id, `line ${id}`, null, false, [], []);

/** A search screen whose server answers each request when the test says so. */
function screen() {
  const asked: Array<{ q: string; before: string | null; answer: Deferred<SearchPage> }> = [];
  const waits: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
  let signIns = 0;
  const state = new SearchState({
    api: {
      search: (q, before) => {
        const answer = deferred<SearchPage>();
        asked.push({ q, before, answer });
        return answer.promise;
      },
    },
    redraw: () => undefined,
    isShown: () => true,
    openSignIn: () => void signIns++,
    later: (run, ms) => {
      const wait = { run, ms, cancelled: false };
      waits.push(wait);
      return () => void (wait.cancelled = true);
    },
  });
  const pauseEnds = () => waits.filter((w) => !w.cancelled).forEach((w) => w.run());
  return { state, asked, waits, pauseEnds, signIns: () => signIns };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the search screen', () => {
  it('asks once the keys pause, for the words as last typed', async () => {
    const s = screen();
    s.state.type('mi');
    s.state.type('milk ');
    expect(s.waits.map((w) => [w.ms, w.cancelled])).toEqual([
      [TYPING_PAUSE_MS, true],
      [TYPING_PAUSE_MS, false],
    ]);
    s.pauseEnds();
    expect(s.asked.map((a) => [a.q, a.before])).toEqual([['milk', null]]);
    s.asked[0]!.answer.resolve(new SearchPage([], null));
    await settle();
    expect(s.state.message).toBe('Nothing in the diary holds "milk".');
  });

  it('drops an answer outdated by newer typing, even when it comes last', async () => {
    const s = screen();
    s.state.query = 'mi';
    void s.state.search();
    s.state.query = 'milk';
    void s.state.search();
    s.asked[1]!.answer.resolve(new SearchPage([hit(2)], null));
    await settle();
    s.asked[0]!.answer.resolve(new SearchPage([hit(1)], null));
    await settle();
    expect(s.state.hits.map((h) => h.id)).toEqual([2]);
    expect(s.state.answered).toBe('milk');
    // Emptying the field outdates what is on its way too.
    void s.state.search();
    s.state.type('');
    s.asked[2]!.answer.resolve(new SearchPage([hit(3)], null));
    await settle();
    expect([s.state.hits, s.state.message]).toEqual([[], null]);
  });

  it('pages through older finds for the query answered, until none is left', async () => {
    const s = screen();
    s.state.query = 'milk';
    void s.state.search();
    s.asked[0]!.answer.resolve(new SearchPage([hit(1), hit(2)], '2025-12-01'));
    await settle();
    // Typing without a pause yet does not change what "older" means.
    s.state.type('milk and');
    void s.state.more();
    void s.state.more();
    expect(s.asked.slice(1).map((a) => [a.q, a.before])).toEqual([['milk', '2025-12-01']]);
    s.asked[1]!.answer.resolve(new SearchPage([hit(3, '2025-11-30')], null));
    await settle();
    expect(s.state.hits.map((h) => h.id)).toEqual([1, 2, 3]);
    void s.state.more();
    expect(s.asked).toHaveLength(2);
  });

  it('drops older finds asked for before a new search started', async () => {
    const s = screen();
    s.state.query = 'milk';
    void s.state.search();
    s.asked[0]!.answer.resolve(new SearchPage([hit(1)], '2025-12-01'));
    await settle();
    void s.state.more();
    s.state.query = 'bread';
    void s.state.search();
    s.asked[1]!.answer.resolve(new SearchPage([hit(9)], null));
    s.asked[2]!.answer.resolve(new SearchPage([hit(5)], null));
    await settle();
    expect(s.state.hits.map((h) => h.id)).toEqual([5]);
  });

  it.each([
    [
      'the offline sentence',
      new ApiOfflineException('The diary did not answer in time.'),
      'The diary did not answer in time.',
    ],
    ['a fixed sentence for anything else', new TypeError('bad answer'), SEARCH_FAILED],
  ])('shows %s when a search fails, keeping the finds', async (_, error, sentence) => {
    const s = screen();
    s.state.query = 'milk';
    void s.state.search();
    s.asked[0]!.answer.resolve(new SearchPage([hit(1)], '2025-12-01'));
    await settle();
    void s.state.more();
    s.asked[1]!.answer.reject(error);
    await settle();
    expect([s.state.message, s.state.hits.length, s.state.loadingMore]).toEqual([
      sentence,
      1,
      false,
    ]);
  });

  it('goes back to sign-in on a 401', async () => {
    const s = screen();
    s.state.query = 'milk';
    void s.state.search();
    s.asked[0]!.answer.reject(new ApiAuthException('Please log in again.'));
    await settle();
    expect(s.signIns()).toBe(1);
  });

  it('follows pages the server cut short, saying how far back it has come, until one fills', async () => {
    const s = screen();
    s.state.query = 'milk';
    void s.state.search();
    s.asked[0]!.answer.resolve(new SearchPage([], '2025-10-01', true));
    await settle();
    expect(s.state.message).toBe('Searched back to Wednesday, 1 October 2025, looking further…');
    expect(s.asked.map((a) => a.before)).toEqual([null, '2025-10-01']);
    s.asked[1]!.answer.resolve(new SearchPage([hit(1, '2025-09-03')], '2025-09-01', true));
    await settle();
    expect([s.state.hits.length, s.state.message, s.state.loadingMore]).toEqual([
      1,
      'Searched back to Monday, 1 September 2025, looking further…',
      true,
    ]);
    s.asked[2]!.answer.resolve(new SearchPage([hit(2, '2025-08-20')], '2025-08-19'));
    await settle();
    // A page that filled leaves the rest to "Show older finds".
    expect(s.asked).toHaveLength(3);
    expect([s.state.hits.map((h) => h.id), s.state.next, s.state.message]).toEqual([
      [1, 2],
      '2025-08-19',
      null,
    ]);
    // A search of a diary cut short to its very end finds nothing, and says so.
    s.state.query = 'rare';
    void s.state.search();
    s.asked[3]!.answer.resolve(new SearchPage([], '2025-01-01', true));
    await settle();
    s.asked[4]!.answer.resolve(new SearchPage([], null, false));
    await settle();
    expect(s.state.message).toBe('Nothing in the diary holds "rare".');
  });

  it('stops following cut pages at a screenful of finds, or on a failure, leaving the way on', async () => {
    const s = screen();
    s.state.query = 'milk';
    void s.state.search();
    const many = Array.from({ length: FINDS_PER_TAP }, (_, i) => hit(i));
    s.asked[0]!.answer.resolve(new SearchPage(many, '2025-10-01', true));
    await settle();
    expect([s.asked.length, s.state.message, s.state.next]).toEqual([1, null, '2025-10-01']);

    void s.state.more();
    s.asked[1]!.answer.resolve(new SearchPage([], '2025-09-01', true));
    await settle();
    s.asked[2]!.answer.reject(new ApiOfflineException('The diary did not answer in time.'));
    await settle();
    expect([s.state.message, s.state.next, s.state.loadingMore]).toEqual([
      'The diary did not answer in time.',
      '2025-09-01',
      false,
    ]);
    void s.state.more();
    expect(s.asked[3]!.before).toBe('2025-09-01');
  });

  it('labels a find with its whole date', () => {
    expect(hitDayLabel('2025-12-09')).toBe('Tuesday, 9 December 2025');
  });
});
