import type { FastifyInstance } from 'fastify';
import type { LiveFeeds } from '../changes/live_feeds';
import type { Sessions } from '../sessions';
import { sessionTokenFrom } from '../sessions';
import { InputError } from '../validation';

export const CHANGES_MESSAGES = {
  signInAgain: 'Please log in again.',
  full: 'The diary server holds all the live feeds it can. Please try again later.',
} as const;

const PAGE = /^[A-Za-z0-9_-]{1,64}$/;
const EVENT_ID = /^[A-Za-z0-9_-]{1,32}\.[0-9]{1,15}$/;

/**
 * `GET /api/changes`: the signed-in user's changes as server-sent events, each naming the
 * dates that changed. `Last-Event-ID` (header, or `last` in the query for a first connect)
 * replays what a reconnecting page missed, or tells it to reload.
 */
export function registerChanges(
  app: FastifyInstance,
  deps: { sessions: Sessions; feeds: LiveFeeds },
): void {
  app.get('/api/changes', async (req, reply) => {
    const token = sessionTokenFrom(req.headers.cookie);
    const session = await deps.sessions.resolve(token);
    if (!session) throw new InputError(401, CHANGES_MESSAGES.signInAgain);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const page = typeof q.page === 'string' && PAGE.test(q.page) ? q.page : '';
    const header = req.headers['last-event-id'];
    const given = typeof header === 'string' ? header : typeof q.last === 'string' ? q.last : null;
    // An id of no shape of ours can tell nothing: the page reloads, as for one too old.
    const lastEventId = given === null ? null : EVENT_ID.test(given) ? given : '';
    reply.hijack();
    const opened = deps.feeds.open(
      {
        sessionId: session.id,
        userId: session.userId,
        page,
        stillSignedIn: async () => (await deps.sessions.resolve(token))?.id === session.id,
      },
      reply.raw,
      lastEventId,
    );
    if (!opened) {
      reply.raw.writeHead(503, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'retry-after': '30',
      });
      reply.raw.end(JSON.stringify({ error: CHANGES_MESSAGES.full }));
    }
  });
}
