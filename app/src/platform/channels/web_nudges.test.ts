import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MissingPluginException,
  NUDGES_CHANNEL,
  PlatformException,
  UNLOCK_CHANNEL,
} from './contract';
import { HandlerChannel } from './web';
import { nudgeText, WebNudges, type QueuedAlarm } from './web_nudges';
import { webUnlock } from './web_unlock';

const MINUTE = 60_000;

describe('WebNudges', () => {
  let posted: QueuedAlarm[];
  let nudges: HandlerChannel<typeof NUDGES_CHANNEL>;
  const start = new Date(2024, 4, 14, 21, 0, 0).getTime();
  const alarm = (minutes: number, kind = 'nudge') => ({
    at: start + minutes * MINUTE,
    date: '2024-05-14',
    kind,
  });

  beforeEach(() => {
    vi.useFakeTimers({ now: start });
    posted = [];
    nudges = new HandlerChannel(
      NUDGES_CHANNEL,
      new WebNudges({ post: async (a) => void posted.push(a) }).handlers,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts each alarm at its time and counts the ones still waiting', async () => {
    const answer = await nudges.invoke('schedule', {
      alarms: [alarm(1), alarm(3), alarm(12 * 60, 'morning')],
    });
    expect(answer).toBe(3);
    expect(await nudges.invoke('queued')).toBe(3);
    vi.advanceTimersByTime(MINUTE - 1);
    expect(posted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(posted).toEqual([alarm(1)]);
    expect(await nudges.invoke('queued')).toBe(2);
    vi.advanceTimersByTime(12 * 60 * MINUTE);
    expect(posted.map((a) => a.kind)).toEqual(['nudge', 'nudge', 'morning']);
    expect(await nudges.invoke('queued')).toBe(0);
  });

  it('cancel drops everything waiting', async () => {
    await nudges.invoke('schedule', { alarms: [alarm(1), alarm(2)] });
    expect(await nudges.invoke('cancel')).toBeNull();
    expect(await nudges.invoke('queued')).toBe(0);
    vi.advanceTimersByTime(10 * MINUTE);
    expect(posted).toEqual([]);
  });

  it('holds an alarm beyond the longest browser timer until its time', async () => {
    const farAway = 30 * 24 * 60; // 30 days, past the 2^31 ms limit of setTimeout
    await nudges.invoke('schedule', { alarms: [alarm(farAway)] });
    vi.advanceTimersByTime(farAway * MINUTE - 1);
    expect(posted).toEqual([]);
    expect(await nudges.invoke('queued')).toBe(1);
    vi.advanceTimersByTime(1);
    expect(posted).toHaveLength(1);
  });

  it('posts an alarm already due at once', async () => {
    await nudges.invoke('schedule', { alarms: [alarm(-5)] });
    vi.advanceTimersByTime(0);
    expect(posted).toHaveLength(1);
  });

  it('keeps going when posting fails', async () => {
    const failing = new HandlerChannel(
      NUDGES_CHANNEL,
      new WebNudges({ post: () => Promise.reject(new Error('not allowed')) }).handlers,
    );
    await failing.invoke('schedule', { alarms: [alarm(1), alarm(2)] });
    vi.advanceTimersByTime(2 * MINUTE);
    expect(await failing.invoke('queued')).toBe(0);
  });

  it.each([
    ['no list', {}],
    ['a text among the records', { alarms: [alarm(1), 'soon'] }],
    ['a record without a time', { alarms: [alarm(1), { date: '2024-05-14', kind: 'nudge' }] }],
    [
      'a time that is text',
      { alarms: [alarm(1), { at: '1715713200000', date: 'x', kind: 'nudge' }] },
    ],
  ])('refuses %s and queues none of the list', async (_name, args) => {
    // What a caller outside the type checker could send.
    const unchecked = args as never;
    await expect(nudges.invoke('schedule', unchecked)).rejects.toBeInstanceOf(PlatformException);
    expect(await nudges.invoke('queued')).toBe(0);
  });

  it('has no other methods', async () => {
    // @ts-expect-error: the queue has no such method
    await expect(nudges.invoke('snooze')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('nudgeText', () => {
  const nudge = { at: 0, date: '2024-05-14', kind: 'nudge' };
  it.each([
    [1, "1 line is still open on today's page."],
    [4, "4 lines are still open on today's page."],
    [null, "Something on today's page is still open."],
  ])('for %s open lines says "%s"', (count, body) => {
    expect(nudgeText(nudge, count).body).toBe(body);
  });
  it('greets in the morning', () => {
    expect(nudgeText({ ...nudge, kind: 'morning' }, 3).title).toBe('Good morning');
  });
});

describe('the unlock channel in a browser', () => {
  const unlock = new HandlerChannel(UNLOCK_CHANNEL, webUnlock);

  it('cannot start in a browser and says so', async () => {
    const failure = await unlock
      .invoke('start', { pending: 2, quiet: true, quietFrom: 1350, quietTo: 480 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({
      code: 'UNAVAILABLE',
      details: 'A browser cannot watch for the phone being unlocked.',
    });
  });

  it.each([
    ['stop', null],
    ['isRunning', false],
  ] as const)('%s answers %s', async (method, answer) => {
    expect(await unlock.invoke(method)).toBe(answer);
  });

  it('has no other methods', async () => {
    // @ts-expect-error: the unlock channel has no such method
    await expect(unlock.invoke('pause')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
