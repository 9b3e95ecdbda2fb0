import type { FastifyPluginAsync } from 'fastify';
import { MESSAGES } from '../../validation';
import { DATE, queryOf, required } from './schemas';
import { sessionOf, type ApiOptions } from './signed_in';

/** How far back the day is looked for, in days before `before`. */
const LEFT_OPEN_LOOK_BACK_DAYS = 14;

/** `date` moved back by `days` calendar days; `date` must be a real date. */
export function daysBefore(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const back = new Date(0);
  back.setUTCFullYear(year, month - 1, day - days);
  return back.toISOString().slice(0, 10);
}

interface LeftOpen {
  Querystring: { before: string };
}

const LEFT_OPEN = {
  querystring: queryOf(required('before', DATE, MESSAGES.badDate)),
  response: {
    200: {
      type: 'object',
      required: ['leftOpen'],
      properties: {
        leftOpen: {
          anyOf: [
            { type: 'null' },
            {
              type: 'object',
              required: ['date', 'open'],
              properties: { date: { type: 'string' }, open: { type: 'integer' } },
            },
          ],
        },
      },
    },
  },
};

/**
 * GET /api/left-open?before=yyyy-MM-dd: the last day written in the two weeks before `before`,
 * when it still has open lines, so the app can offer to bring them onto today with one request
 * instead of reading the days one by one. Answers `{ "leftOpen": { "date", "open" } }`, or
 * `{ "leftOpen": null }` when the last day with lines is older, has none open, or there is none.
 * Only the date and the count go out: no text of the diary.
 */
export const leftOpenRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  app.get<LeftOpen>('/api/left-open', { schema: LEFT_OPEN }, async (req) => {
    const { before } = req.query;
    const earliest = daysBefore(before, LEFT_OPEN_LOOK_BACK_DAYS);
    return { leftOpen: await ctx.diary.leftOpen(sessionOf(req), before, earliest) };
  });
};
