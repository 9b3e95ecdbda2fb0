import type { FastifyInstance, FastifyReply } from 'fastify';
import { HTML_PAGE_HEADERS } from '../render/html';
import { renderShareNotFound, renderSharePage } from '../render/share_page';
import { SHARE_TOKEN } from './api/share';
import type { RouteContext } from './context';

/** A shared page is someone's diary: never cached, never leaking its address onward. */
const SHARE_HEADERS = {
  ...HTML_PAGE_HEADERS,
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

export function sendShareNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).headers(SHARE_HEADERS).send(renderShareNotFound());
}

export function registerSharePages(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/s/:token', async (req, reply) => {
    const { token } = req.params as { token: string };
    const day = SHARE_TOKEN.test(token) ? await ctx.diary.openShare(token) : null;
    if (!day) return sendShareNotFound(reply);
    return reply.code(200).headers(SHARE_HEADERS).send(renderSharePage(day));
  });
}
