import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DiaryConfig } from '../../config';
import { InputError } from '../../validation';
import { fromAnotherSite } from '../context';
import { changeRoutes } from './changes';
import { exportRoutes } from './export';
import { leftOpenRoutes } from './left_open';
import { lineRoutes } from './lines';
import { API_MESSAGES } from './messages';
import { refusalFor } from './schemas';
import { searchRoutes } from './search';
import { sessionRoutes } from './session';
import { shareRoutes } from './share';
import { requireSessions, type ApiOptions } from './signed_in';
import { taskRoutes } from './tasks';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A request whose body is anything but JSON; a write without a body is no such request. */
function hasNonJsonBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  const hasBody =
    req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
  if (!hasBody) return false;
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return type !== 'application/json';
}

/**
 * Hooks over every address under /api/, an unknown one too, so they are added to the server
 * itself rather than inside the API's plugin.
 */
export function guardApi(app: FastifyInstance, config: DiaryConfig): void {
  // Both hooks run for every request, so they answer through `done` rather than a promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    // Answers carry diary text and, once, the recovery code: no cache may keep them.
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // Writes are made by the app itself: a form or a page of another site may not make them.
  app.addHook('onRequest', (req, _reply, done) => {
    if (!req.url.startsWith('/api/') || READS.has(req.method)) return done();
    if (fromAnotherSite(req, config.publicOrigin))
      return done(new InputError(403, API_MESSAGES.crossSite));
    if (hasNonJsonBody(req)) return done(new InputError(415, API_MESSAGES.notJson));
    done();
  });
}

/**
 * The app's API: one plugin per resource, every route behind the session hook but sign-in's.
 * A new route goes in its resource's plugin (a new resource in a file of its own, registered
 * here), with a schema for each part of its request and for its answer: each part that can be
 * wrong names its sentence (`required`, `optional`, `refusing` in `schemas.ts`), and the answer's
 * schema lists every field the app reads, since no other field is sent. `sessionOf(req)` gives the
 * caller's session.
 */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, { ctx }) => {
  requireSessions(api, ctx);
  api.setSchemaErrorFormatter(refusalFor);
  await api.register(sessionRoutes, { ctx });
  await api.register(taskRoutes, { ctx });
  await api.register(searchRoutes, { ctx });
  await api.register(exportRoutes, { ctx });
  await api.register(shareRoutes, { ctx });
  await api.register(lineRoutes, { ctx });
  await api.register(leftOpenRoutes, { ctx });
  if (ctx.feeds) await api.register(changeRoutes, { ctx, feeds: ctx.feeds });
};
