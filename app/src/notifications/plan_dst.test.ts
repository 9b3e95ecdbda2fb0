import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planAlarms } from './plan';
import { ReminderSettings } from './reminder_settings';

// Node re-reads TZ when it changes, so this file can plan on a phone set to Berlin.
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('planning across a clock change (Berlin)', () => {
  const settings = ReminderSettings.defaults.copyWith({ quiet: false });

  it('keeps nudges an hour of real time apart when the clocks go forward', () => {
    const now = new Date('2024-03-30T20:00:00Z'); // 21:00 local, the night before the change
    const nudges = planAlarms(settings, now, () => 0).filter((a) => a.kind === 'nudge');
    const gaps = nudges.slice(1).map((a, i) => a.at - nudges[i].at);
    expect(new Set(gaps)).toEqual(new Set([3_600_000]));
  });

  it.each([
    ['forward', '2024-03-30T20:00:00Z', '2024-03-31T07:00:00Z'],
    ['back', '2024-10-26T20:00:00Z', '2024-10-27T08:00:00Z'],
  ])('puts the morning alarm at 09:00 local after the clocks go %s', (_dir, now, morning) => {
    const last = planAlarms(settings, new Date(now), () => 0).at(-1)!;
    expect(new Date(last.at).toISOString()).toBe(new Date(morning).toISOString());
  });
});
