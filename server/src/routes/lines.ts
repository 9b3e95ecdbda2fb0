import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DIARY_MESSAGES } from '../diary';
import { isRepeatKind } from '../repeats';
import type { Session } from '../sessions';
import { sessionTokenFrom } from '../sessions';
import { InputError, isRealDate, MAX_LINES_PER_DAY, requireBody } from '../validation';
import { API_MESSAGES } from './api';
import type { RouteContext } from './context';

export const LINES_MESSAGES = {
  badMonth: 'The month must be a real month written yyyy-MM.',
  badPosition: `The position must be a whole number from 1 to ${MAX_LINES_PER_DAY}.`,
  badEvery: 'A line repeats every "day", "weekday", "week" or "month".',
} as const;

const TASK_ID = /^[1-9][0-9]{0,15}$/;

/** A month written yyyy-MM whose first day is a real date. */
export function isRealMonth(value: unknown): value is string {
  return typeof value === 'string' && value.length === 7 && isRealDate(`${value}-01`);
}

function lineId(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? '';
  const id = Number(raw);
  if (!TASK_ID.test(raw) || !Number.isSafeInteger(id))
    throw new InputError(404, DIARY_MESSAGES.noTask);
  return id;
}

/** The month view's counts, the moving of a line within its day, and lines that come back. */
export function registerLines(app: FastifyInstance, ctx: RouteContext): void {
  const { sessions, diary } = ctx;

  async function requireSession(req: FastifyRequest): Promise<Session> {
    const session = await sessions.resolve(sessionTokenFrom(req.headers.cookie));
    if (!session) throw new InputError(401, API_MESSAGES.signInAgain);
    return session;
  }

  app.get('/api/month', async (req) => {
    const session = await requireSession(req);
    const month = (req.query as Record<string, unknown> | undefined)?.month;
    if (!isRealMonth(month)) throw new InputError(400, LINES_MESSAGES.badMonth);
    const counts = await diary.month(session, month);
    return {
      month,
      days: counts.map((c) => ({ date: c.day, total: c.total, done: c.done })),
    };
  });

  app.post('/api/tasks/:id/move', async (req) => {
    const session = await requireSession(req);
    const id = lineId(req);
    const position = requireBody(req.body).position;
    if (
      typeof position !== 'number' ||
      !Number.isInteger(position) ||
      position < 1 ||
      position > MAX_LINES_PER_DAY
    )
      throw new InputError(400, LINES_MESSAGES.badPosition);
    return diary.move(session, id, position);
  });

  app.post('/api/tasks/:id/repeat', async (req) => {
    const session = await requireSession(req);
    const id = lineId(req);
    const every = requireBody(req.body).every;
    if (!isRepeatKind(every)) throw new InputError(400, LINES_MESSAGES.badEvery);
    await diary.repeat(session, id, every);
    return { ok: true, every };
  });

  app.delete('/api/tasks/:id/repeat', async (req) => {
    const session = await requireSession(req);
    await diary.stopRepeat(session, lineId(req));
    return { ok: true };
  });
}
