/**
 * GET /api/left-open?before=yyyy-MM-dd: the last day written in the two weeks before `before`,
 * when it still has open lines, so the app can offer to bring them onto today with one request
 * instead of reading the days one by one. Answers `{ "leftOpen": { "date", "open" } }`, or
 * `{ "leftOpen": null }` when the last day with lines is older, has none open, or there is none.
 * Only the date and the count go out: no text of the diary.
 */
import type { FastifyInstance } from 'fastify';
import { sessionTokenFrom } from '../sessions';
import { InputError, requireDate } from '../validation';
import { API_MESSAGES } from './api';
import type { RouteContext } from './context';

/** How far back the day is looked for, in days before `before`. */
export const LEFT_OPEN_LOOK_BACK_DAYS = 14;

/** `date` moved back by `days` calendar days; `date` must be a real date. */
export function daysBefore(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const back = new Date(0);
  back.setUTCFullYear(year, month - 1, day - days);
  return back.toISOString().slice(0, 10);
}

export function registerLeftOpen(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/api/left-open', async (req) => {
    const session = await ctx.sessions.resolve(sessionTokenFrom(req.headers.cookie));
    if (!session) throw new InputError(401, API_MESSAGES.signInAgain);
    const before = requireDate((req.query as Record<string, unknown> | undefined)?.before);
    const earliest = daysBefore(before, LEFT_OPEN_LOOK_BACK_DAYS);
    return { leftOpen: await ctx.diary.leftOpen(session, before, earliest) };
  });
}
