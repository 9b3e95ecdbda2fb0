import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { context } from '../accounts';
import { sealText } from '../crypto';
import { Diary } from '../diary';
import type { Session } from '../sessions';
import type { DiaryRepository, TaskRecord } from '../storage/repository';

const session: Session = { id: 1, userId: 7, username: 'kim', dataKey: randomBytes(32) };

/** A store of `days` days of ten lines, counting its reads; only what search asks of it. */
function store(days: number) {
  const rows: TaskRecord[] = [];
  for (let d = days; d >= 1; d--) {
    const day = `2024-${String(Math.ceil(d / 28)).padStart(2, '0')}-${String(((d - 1) % 28) + 1).padStart(2, '0')}`;
    for (let i = 0; i < 10; i++) {
      rows.push({
        id: rows.length + 1,
        userId: session.userId,
        day,
        position: i,
        text: sealText(session.dataKey, `hay ${i}`, context.text(session.username)),
        isDone: false,
        sticky: false,
        note: null,
        highlight: null,
      });
    }
  }
  const reads: Array<string | null> = [];
  const repo = {
    async listDaysBefore(_: number, before: string | null, maxDays: number) {
      reads.push(before);
      const older = rows.filter((r) => before === null || r.day < before);
      const kept = [...new Set(older.map((r) => r.day))].slice(0, maxDays);
      return kept.map((day) => ({ day, sealed: null, lines: older.filter((r) => r.day === day) }));
    },
  } as unknown as DiaryRepository;
  return { repo, reads };
}

describe('a search whose client has gone', () => {
  it('stops at its next slice and reads no further', async () => {
    const { repo, reads } = store(300);
    const diary = new Diary(repo, 2, () => new Date(), {
      searchesPerUser: 1,
      searchSliceMs: 0,
      searchPageMs: 60_000,
    });
    const gone = new AbortController();
    const searching = diary.search(session, 'needle', null, gone.signal);
    gone.abort();
    const page = await searching;
    expect([page.hits, page.partial, reads.length]).toEqual([[], true, 1]);
    // Its place is free again.
    const whole = await diary.search(session, 'needle', null);
    expect([whole.next, whole.partial]).toEqual([null, false]);
    expect(reads.length).toBeGreaterThan(2);
  });
});
