import type { FastifyPluginAsync } from 'fastify';
import type { LiveFeeds } from '../../changes/live_feeds';
import { sessionTokenFrom } from '../../sessions';
import { sessionOf, type ApiOptions } from './signed_in';

const CHANGES_MESSAGES = {
  full: 'The diary server holds all the live feeds it can. Please try again later.',
} as const;

const PAGE = /^[A-Za-z0-9_-]{1,64}$/;
const EVENT_ID = /^[A-Za-z0-9_-]{1,32}\.[0-9]{1,15}$/;

interface Changes {
  Querystring: { page?: unknown; last?: unknown };
}

/**
 * `GET /api/changes`: the signed-in user's changes as server-sent events, each naming the
 * dates that changed. `Last-Event-ID` (header, or `last` in the query for a first connect)
 * replays what a reconnecting page missed, or tells it to reload. No part of the query is
 * refused: a page name or event id of another shape is read as none, and the answer is a
 * stream written by the feed, so the route has no schema.
 */
export const changeRoutes: FastifyPluginAsync<ApiOptions & { feeds: LiveFeeds }> = async (
  app,
  { ctx, feeds },
) => {
  app.get<Changes>('/api/changes', async (req, reply) => {
    const session = sessionOf(req);
    const token = sessionTokenFrom(req.headers.cookie);
    const q = req.query ?? {};
    const page = typeof q.page === 'string' && PAGE.test(q.page) ? q.page : '';
    const header = req.headers['last-event-id'];
    const given = typeof header === 'string' ? header : typeof q.last === 'string' ? q.last : null;
    // An id of no shape of ours can tell nothing: the page reloads, as for one too old.
    const lastEventId = given === null ? null : EVENT_ID.test(given) ? given : '';
    reply.hijack();
    const opened = feeds.open(
      {
        sessionId: session.id,
        userId: session.userId,
        page,
        stillSignedIn: async () => (await ctx.sessions.resolve(token))?.id === session.id,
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
};
