/** Timing helpers the server figures share: a request's time, GETs meanwhile, and their bound. */
import type { DiaryClient } from './diary_client';
import type { Clause } from './results';
import { summarize } from './stats';

export const time = async (work: () => Promise<unknown>): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/** How long GETs of `path` take one after another while `busy` runs: the median and the slowest. */
export async function getsDuring(
  diary: DiaryClient,
  path: string,
  busy: () => Promise<unknown>,
): Promise<{ median: number; max: number }> {
  let done = false;
  const work = busy().finally(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done) times.push(await time(() => diary.call('GET', path)));
  await work;
  const s = summarize(times);
  return { median: s.median, max: s.max };
}

/** The median of 20 GETs of `path` sent one after another, as the GETs meanwhile are sent. */
export async function quietGet(diary: DiaryClient, path: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) times.push(await time(() => diary.call('GET', path)));
  return summarize(times).median;
}

/**
 * Whether a GET stayed fast while other work ran: its slowest answer within half the work's own
 * time of a quiet GET. Work on the event loop holds every GET that arrives for about its whole
 * time; work off it leaves them as they were.
 */
export function stayedFast(
  text: string,
  during: { median: number; max: number },
  quiet: number,
  workMs: number,
): Clause {
  const bound = quiet + workMs / 2;
  return {
    text,
    met: during.max <= bound,
    reading: `slowest GET meanwhile ${during.max.toFixed(1)} ms (median ${during.median.toFixed(1)} ms), bound a quiet GET ${quiet.toFixed(1)} ms + half the work's ${workMs.toFixed(0)} ms = ${bound.toFixed(1)} ms`,
  };
}
