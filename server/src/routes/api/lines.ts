import type { FastifyPluginAsync } from 'fastify';
import { REPEAT_KINDS, type RepeatKind } from '../../repeats';
import { MAX_LINES_PER_DAY } from '../../validation';
import { OK, TASK, TASK_PARAMS, objectOf, queryOf, required } from './schemas';
import { sessionOf, type ApiOptions } from './signed_in';

const LINES_MESSAGES = {
  badMonth: 'The month must be a real month written yyyy-MM.',
  badPosition: `The position must be a whole number from 1 to ${MAX_LINES_PER_DAY}.`,
  badEvery: 'A line repeats every "day", "weekday", "week" or "month".',
} as const;

interface Month {
  Querystring: { month: string };
}

interface Move {
  Params: { id: string };
  Body: { position: number };
}

interface Repeat {
  Params: { id: string };
  Body: { every: RepeatKind };
}

const SCHEMAS = {
  month: {
    querystring: queryOf(
      required('month', { type: 'string', format: 'diary-month' }, LINES_MESSAGES.badMonth),
    ),
    response: {
      200: {
        type: 'object',
        required: ['month', 'days'],
        properties: {
          month: { type: 'string' },
          days: {
            type: 'array',
            items: {
              type: 'object',
              required: ['date', 'total', 'done'],
              properties: {
                date: { type: 'string' },
                total: { type: 'integer' },
                done: { type: 'integer' },
              },
            },
          },
        },
      },
    },
  },
  move: {
    params: TASK_PARAMS,
    body: objectOf(
      required(
        'position',
        { type: 'integer', minimum: 1, maximum: MAX_LINES_PER_DAY },
        LINES_MESSAGES.badPosition,
      ),
    ),
    response: {
      200: {
        type: 'object',
        required: ['task', 'position'],
        properties: { task: TASK, position: { type: 'integer' } },
      },
    },
  },
  repeat: {
    params: TASK_PARAMS,
    body: objectOf(required('every', { enum: REPEAT_KINDS }, LINES_MESSAGES.badEvery)),
    response: {
      200: {
        type: 'object',
        required: ['ok', 'every'],
        properties: { ok: { type: 'boolean' }, every: { type: 'string' } },
      },
    },
  },
  stopRepeat: { params: TASK_PARAMS, response: { 200: OK } },
};

/** The month view's counts, the moving of a line within its day, and lines that come back. */
export const lineRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const { diary } = ctx;

  app.get<Month>('/api/month', { schema: SCHEMAS.month }, async (req) => {
    const { month } = req.query;
    const counts = await diary.month(sessionOf(req), month);
    return {
      month,
      days: counts.map((c) => ({ date: c.day, total: c.total, done: c.done })),
    };
  });

  app.post<Move>('/api/tasks/:id/move', { schema: SCHEMAS.move }, async (req) =>
    diary.move(sessionOf(req), Number(req.params.id), req.body.position),
  );

  app.post<Repeat>('/api/tasks/:id/repeat', { schema: SCHEMAS.repeat }, async (req) => {
    const { every } = req.body;
    await diary.repeat(sessionOf(req), Number(req.params.id), every);
    return { ok: true, every };
  });

  app.delete<{ Params: { id: string } }>(
    '/api/tasks/:id/repeat',
    { schema: SCHEMAS.stopRepeat },
    async (req) => {
      await diary.stopRepeat(sessionOf(req), Number(req.params.id));
      return { ok: true };
    },
  );
};
