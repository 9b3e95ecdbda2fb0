import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from '../../sessions';
import { sessionTokenFrom } from '../../sessions';
import { InputError } from '../../validation';
import type { RouteContext } from '../context';
import { API_MESSAGES } from './messages';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, put here before the route's own work; null on signed-out routes. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** The route is answered without a session (signing in and out). */
    signedOut?: boolean;
  }
}

/** What each of the API's plugins is registered with. */
export interface ApiOptions {
  ctx: RouteContext;
}

/**
 * Finds the caller's session once per request, after the body is read and before it is checked
 * against the route's schema, so a signed-out caller is told to sign in before anything about
 * the request itself. Routes marked `signedOut` are answered without one.
 */
export function requireSessions(api: FastifyInstance, ctx: RouteContext): void {
  api.decorateRequest('session', null);
  api.addHook('preValidation', async (req) => {
    if (req.routeOptions.config.signedOut) return;
    req.session = await ctx.sessions.resolve(sessionTokenFrom(req.headers.cookie));
    if (!req.session) throw new InputError(401, API_MESSAGES.signInAgain);
  });
}

/** The session of a route that requires one; the hook has already refused a request without. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new InputError(401, API_MESSAGES.signInAgain);
  return req.session;
}
