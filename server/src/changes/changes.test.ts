import { afterEach, describe, expect, it } from 'vitest';
import { postForm, signedIn, TestClient } from '../test_support';
import { startDiaryServer, type RunningDiaryServer } from '../testing';
import { FeedReader } from './feed_reader';

const servers: RunningDiaryServer[] = [];
const readers: FeedReader[] = [];
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  while (servers.length > 0) await servers.pop()!.close();
});

async function server(opts: Parameters<typeof startDiaryServer>[0] = {}) {
  const s = await startDiaryServer(opts);
  servers.push(s);
  return s;
}

async function feed(
  origin: string,
  cookie: string | null,
  opts: { page?: string; lastEventId?: string } = {},
): Promise<FeedReader> {
  const reader = await FeedReader.open(origin, cookie, opts);
  readers.push(reader);
  if (reader.status === 200) await reader.next((e) => e.event === 'ready', 0);
  return reader;
}

const isChange = (e: { event: string }) => e.event === 'change';

describe('the change feed', () => {
  it('tells each committed change as the dates it touched, to the owner only, with no text', async () => {
    const s = await server();
    const zoe = await signedIn(s, 'zoe');
    const max = await signedIn(s, 'max');
    const zoes = await feed(s.origin, zoe.cookie, { page: 'a' });
    const maxs = await feed(s.origin, max.cookie);
    const [first, second] = await zoe.add('2026-03-01', 'SECRET one', 'SECRET two');
    const cases: [string, () => Promise<unknown>, string[]][] = [
      ['add', () => zoe.add('2026-03-02', 'SECRET three'), ['2026-03-02']],
      ['tick', () => zoe.patch(`/api/tasks/${first}`, { toggle: true }), ['2026-03-01']],
      ['note', () => zoe.patch(`/api/tasks/${first}`, { note: 'SECRET' }), ['2026-03-01']],
      ['colour', () => zoe.patch(`/api/tasks/${first}`, { highlight: 'green' }), ['2026-03-01']],
      ['delete', () => zoe.delete(`/api/tasks/${first}`), ['2026-03-01']],
      ['repeat', () => zoe.post(`/api/tasks/${second}/repeat`, { every: 'week' }), ['2026-03-01']],
      ["a repeat's next day, read", () => zoe.get('/api/tasks?date=2026-03-08'), ['2026-03-08']],
      // Every line of the repeat loses its mark, whichever it was stopped from.
      [
        'stop repeating',
        () => zoe.delete(`/api/tasks/${second}/repeat`),
        ['2026-03-01', '2026-03-08'],
      ],
      [
        'repeat again',
        () => zoe.post(`/api/tasks/${second}/repeat`, { every: 'week' }),
        ['2026-03-01'],
      ],
      ['its next day, read', () => zoe.get('/api/tasks?date=2026-03-15'), ['2026-03-15']],
      // A new repeat on the first line ends the one the later line was part of.
      [
        'repeat otherwise',
        () => zoe.post(`/api/tasks/${second}/repeat`, { every: 'month' }),
        ['2026-03-01', '2026-03-15'],
      ],
      ['stop again', () => zoe.delete(`/api/tasks/${second}/repeat`), ['2026-03-01']],
      [
        'carry forward',
        () => zoe.post('/api/carry-forward', { date: '2026-03-01', to: '2026-03-05' }),
        ['2026-03-01', '2026-03-05'],
      ],
    ];
    await zoes.next(isChange, 0);
    for (const [name, change, dates] of cases) {
      const seen = zoes.events.length;
      await change();
      const event = await zoes.next(isChange, seen);
      expect(JSON.parse(event.data), name).toEqual({ dates });
    }
    expect(second).toBeDefined();
    // Changes that change nothing tell nothing: a carry with nothing open, a delete of no line.
    const seen = zoes.events.length;
    await zoe.post('/api/carry-forward', { date: '2026-03-01' });
    expect((await zoe.delete(`/api/tasks/${first}`)).status).toBe(404);
    await zoe.add('2026-03-09', 'last');
    expect(JSON.parse((await zoes.next(isChange, seen)).data)).toEqual({ dates: ['2026-03-09'] });

    expect(zoes.events.map((e) => e.data).join('')).not.toContain('SECRET');
    expect(maxs.events.filter(isChange)).toEqual([]);
  });

  it('replays to a reconnecting page what it missed, and tells one it cannot tell to reload', async () => {
    const s = await server();
    const zoe = await signedIn(s, 'zoe');
    const first = await feed(s.origin, zoe.cookie);
    const lastId = first.lastId!;
    first.close();
    await zoe.add('2026-04-01', 'a');
    await zoe.add('2026-04-02', 'b');
    const again = await feed(s.origin, zoe.cookie, { lastEventId: lastId });
    expect(again.changes()).toEqual([['2026-04-01'], ['2026-04-02']]);
    expect(again.events.some((e) => e.event === 'reload')).toBe(false);

    for (const stranger of ['another-run.1', 'nonsense', `${lastId.split('.')[0]}.999`]) {
      const lost = await feed(s.origin, zoe.cookie, { lastEventId: stranger, page: 'p' });
      expect(
        lost.events.map((e) => e.event),
        stranger,
      ).toEqual(['reload', 'ready']);
    }
  });

  it('holds one feed per page, a few per user and a cap in all, and only for a session', async () => {
    const s = await server({ feeds: { perUser: 2, inAll: 3 } });
    const zoe = await signedIn(s, 'zoe');
    const max = await signedIn(s, 'max');
    expect((await FeedReader.open(s.origin, null)).status).toBe(401);
    expect((await FeedReader.open(s.origin, 'x'.repeat(43))).status).toBe(401);

    const pageA = await feed(s.origin, zoe.cookie, { page: 'a' });
    const pageAAgain = await feed(s.origin, zoe.cookie, { page: 'a' });
    await pageA.closed();
    const pageB = await feed(s.origin, zoe.cookie, { page: 'b' });
    const pageC = await feed(s.origin, zoe.cookie, { page: 'c' });
    // The oldest of the user's feeds makes way.
    await pageAAgain.closed();
    expect([pageB.ended, pageC.ended]).toEqual([false, false]);

    await feed(s.origin, max.cookie);
    const over = await FeedReader.open(s.origin, max.cookie, { page: 'more' });
    expect(over.status).toBe(503);
  });

  it('closes the feed when its session signs out, and leaves the other sessions their own', async () => {
    const s = await server();
    const phone = await signedIn(s, 'zoe');
    const desk = new TestClient(s.origin);
    await desk.login('zoe', 'correct horse');
    const onPhone = await feed(s.origin, phone.cookie);
    const onDesk = await feed(s.origin, desk.cookie);
    await phone.post('/api/logout');
    await onPhone.closed();
    expect(onPhone.events.at(-1)?.event).toBe('end');
    await desk.add('2026-05-01', 'still here');
    expect((await onDesk.next(isChange, 0)).data).toBe('{"dates":["2026-05-01"]}');
  });

  it('ends every feed of an account at once when the account is recovered', async () => {
    const s = await server();
    const { recoveryCode } = await s.createAccount('gina', 'old password');
    const phone = new TestClient(s.origin);
    await phone.login('gina', 'old password');
    const reader = await feed(s.origin, phone.cookie);
    const page = await postForm(s.origin, '/diary/recover', {
      username: 'gina',
      code: recoveryCode,
      password: 'new password',
      password2: 'new password',
    });
    expect(page.status).toBe(200);
    await reader.closed();
    expect(reader.events.at(-1)?.event).toBe('end');
  });

  it('ends a feed whose session has ended through another server at its next heartbeat', async () => {
    const a = await server({ feeds: { heartbeatMs: 50 } });
    const b = await server({ dbPath: a.dbPath });
    const zoe = await signedIn(a, 'zoe');
    const reader = await feed(a.origin, zoe.cookie);
    const throughB = new TestClient(b.origin);
    throughB.cookie = zoe.cookie;
    await throughB.post('/api/logout');
    await reader.closed();
    expect(reader.events.at(-1)?.event).toBe('end');
  });
});
