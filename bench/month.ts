/**
 * The month view's one call on a 3,000-day diary: `GET /api/month` for months spread over the
 * diary, against a GET of one day of the same diary, both on the diary server in a process of
 * its own with its request log on.
 */
import { DiaryClient, lineText } from './lib/diary_client';
import { startDiaryProcess } from './lib/processes';
import type { Figure } from './lib/results';
import { interleaved, summarize } from './lib/stats';
import type { BenchSettings } from './figures/settings';

const USER = 'monthly';
const PASSWORD = 'correct horse 1';
const DAYS = 3_000;
const FIRST_DAY = Date.UTC(2019, 0, 1);
const SEEDERS = 16;
/** Months read one after another in each repeat. */
const MONTHS_A_PASS = 24;

const dateOf = (i: number) => new Date(FIRST_DAY + i * 86_400_000).toISOString().slice(0, 10);

/** Day i has 1 to 6 lines, of which the first i mod (lines + 1) are done. */
async function seedDiary(diary: DiaryClient): Promise<void> {
  let next = 0;
  const seeder = async () => {
    for (let i = next++; i < DAYS; i = next++) {
      const lines = 1 + (i % 6);
      const texts = Array.from({ length: lines }, (_, k) => lineText(i + k));
      const answer = (await diary.call('POST', '/api/tasks', { date: dateOf(i), texts })) as {
        created: { id: number }[];
      };
      const done = i % (lines + 1);
      for (const { id } of answer.created.slice(0, done))
        await diary.call('PATCH', `/api/tasks/${id}`, { toggle: true });
    }
  };
  await Promise.all(Array.from({ length: SEEDERS }, seeder));
}

export async function monthFigures(
  settings: BenchSettings,
  log: (line: string) => void,
): Promise<Figure[]> {
  const server = await startDiaryProcess([[USER, PASSWORD]]);
  try {
    const diary = new DiaryClient(server.origin);
    await diary.signIn(USER, PASSWORD);
    log(`month: seeding a diary of ${DAYS} days`);
    const seeding = performance.now();
    await seedDiary(diary);
    log(`month: seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    const months = [...new Set(Array.from({ length: DAYS }, (_, i) => dateOf(i).slice(0, 7)))];
    const check = (await diary.call('GET', `/api/month?month=${months[3]}`)) as {
      days: unknown[];
    };
    if (check.days.length < 28) throw new Error('The month call answered too few days.');

    let turn = 0;
    const pass = async (path: (i: number) => string): Promise<number> => {
      const times: number[] = [];
      for (let k = 0; k < MONTHS_A_PASS; k++) {
        const i = turn++;
        const start = performance.now();
        await diary.call('GET', path(i));
        times.push(performance.now() - start);
      }
      return summarize(times).median;
    };
    const monthPass = () => pass((i) => `/api/month?month=${months[(i * 7) % months.length]}`);
    // A day of the diary that has not been read yet, so it is read from the store.
    const dayPass = () => pass((i) => `/api/tasks?date=${dateOf((i * 13) % DAYS)}`);
    const runs = await interleaved(settings.repeats * 2, settings.budgetMs, monthPass, dayPass);
    return [
      {
        name: `month view's counts, ${DAYS}-day diary`,
        unit: 'ms',
        now: summarize(runs.now),
        baselineName: 'GET of one day, same diary',
        baseline: summarize(runs.base),
        goal: { of: 'value', bound: 'max', limit: 20 },
        notes: [
          `each run the median of ${MONTHS_A_PASS} months read one after another over loopback`,
        ],
      },
    ];
  } finally {
    await server.stop();
  }
}
