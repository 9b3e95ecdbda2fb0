import type { DiaryClient } from '../../app/e2e/harness/diary_client';

// The bench speaks to the diary through the same client as the end-to-end tests.
export { DiaryClient } from '../../app/e2e/harness/diary_client';

const WORDS = ['water', 'the', 'ferns', 'call', 'mum', 'about', 'sunday', 'pay', 'rent', 'book'];
const HIGHLIGHTS = ['yellow', 'green', 'pink'] as const;

/** Lines of one to about three rows of handwriting, the same every run. */
export function lineText(i: number): string {
  const count = 2 + ((i * 7) % 11);
  return Array.from({ length: count }, (_, k) => WORDS[(i + k * 3) % WORDS.length]).join(' ');
}

export function localDate(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * `count` lines on `date`: every third done, every seventh sticky, every fifth noted, every
 * fourth highlighted. Line 1 stays open, so a toggle of it always starts the same way.
 */
export async function seedDay(diary: DiaryClient, date: string, count: number): Promise<void> {
  const texts = Array.from({ length: count }, (_, i) => lineText(i));
  await diary.call('POST', '/api/tasks', { date, texts });
  const day = (await diary.call('GET', `/api/tasks?date=${date}`)) as { tasks: { id: number }[] };
  const edits: Array<Promise<unknown>> = [];
  day.tasks.forEach(({ id }, i) => {
    const edit: Record<string, unknown> = {};
    if (i % 3 === 2) edit.toggle = true;
    if (i % 7 === 3) edit.sticky = true;
    if (i % 5 === 4) edit.note = `note for line ${i}: bring the receipt`;
    if (i % 4 === 1) edit.highlight = HIGHLIGHTS[(i >> 2) % HIGHLIGHTS.length];
    if (Object.keys(edit).length > 0) edits.push(diary.call('PATCH', `/api/tasks/${id}`, edit));
  });
  await Promise.all(edits);
}
