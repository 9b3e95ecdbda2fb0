import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DIARY_MESSAGES } from '../diary';
import type { Session } from '../sessions';
import { sessionTokenFrom } from '../sessions';
import { InputError, isRealDate, MAX_LINES_PER_DAY, requireBody } from '../validation';
import { API_MESSAGES } from './api';
import type { RouteContext } from './context';

export const LINES_MESSAGES = {
  badMonth: 'The month must be a real month written yyyy-MM.',
  badPosition: `The position must be a whole number from 1 to ${MAX_LINES_PER_DAY}.`,
} as const;

const TASK_ID = /^[1-9][0-9]{0,15}$/;

/** A month written yyyy-MM whose first day is a real date. */
export function isRealMonth(value: unknown): value is string {
  return typeof value === 'string' && value.length === 7 && isRealDate(`${value}-01`);
}

/** The month view's counts and the moving of a line within its day. */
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
    const raw = (req.params as { id?: string }).id ?? '';
    const id = Number(raw);
    if (!TASK_ID.test(raw) || !Number.isSafeInteger(id))
      throw new InputError(404, DIARY_MESSAGES.noTask);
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
}
