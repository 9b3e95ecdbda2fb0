import type { FastifyPluginAsync } from 'fastify';
import { clientGroup } from '../../guards';
import { clearedSessionCookie, sessionCookie, sessionTokenFrom } from '../../sessions';
import { InputError, normalizeUsername } from '../../validation';
import { isSecureRequest, limitedAttempt } from '../context';
import { sessionOf, type ApiOptions } from './signed_in';
import { API_MESSAGES } from './messages';
import { OK, objectOf, required } from './schemas';

interface Login {
  Body: { username: string; password: string };
}

const LOGIN = {
  body: objectOf(
    required('username', { type: 'string', pattern: '\\S' }, API_MESSAGES.missingLogin),
    required('password', { type: 'string', minLength: 1 }, API_MESSAGES.missingLogin),
  ),
  response: {
    200: {
      type: 'object',
      required: ['username'],
      // The recovery code is sent once, with the first sign-in after it was made.
      properties: { username: { type: 'string' }, recoveryCode: { type: 'string' } },
    },
  },
};

const ME = {
  response: {
    200: { type: 'object', required: ['username'], properties: { username: { type: 'string' } } },
  },
};

/** Signing in and out, and who is signed in. */
export const sessionRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const { config, accounts, sessions, diary } = ctx;

  app.get('/api/me', { schema: ME }, async (req) => ({ username: sessionOf(req).username }));

  app.post<Login>(
    '/api/login',
    { schema: LOGIN, config: { signedOut: true } },
    async (req, reply) => {
      const { username, password } = req.body;
      const address = clientGroup(req.ip);
      const account = `login:${normalizeUsername(username)}`;
      const outcome = await limitedAttempt(ctx.signIns, { account, address }, () =>
        accounts.unlockWithPassword(username, password, [`address:${address}`, account]),
      );
      if (outcome.refused) {
        reply.header('retry-after', Math.ceil(outcome.retryAfterMs / 1000));
        throw new InputError(
          429,
          outcome.reason === 'busy' ? API_MESSAGES.accountBusy : API_MESSAGES.tooManyAttempts,
        );
      }
      const unlocked = outcome.result;
      if (!unlocked) throw new InputError(401, API_MESSAGES.wrongLogin);
      const token = await sessions.start(
        unlocked.user.id,
        unlocked.user.username,
        unlocked.dataKey,
      );
      const recoveryCode = await accounts.takePendingCode(unlocked);
      reply.header(
        'set-cookie',
        sessionCookie(token, config.sessionMaxMs, isSecureRequest(req, config)),
      );
      return recoveryCode === null
        ? { username: unlocked.user.username }
        : { username: unlocked.user.username, recoveryCode };
    },
  );

  app.post(
    '/api/logout',
    { schema: { response: { 200: OK } }, config: { signedOut: true } },
    async (req, reply) => {
      const token = sessionTokenFrom(req.headers.cookie);
      const session = await sessions.resolve(token);
      if (session) diary.forgetUser(session.userId);
      await sessions.end(token);
      if (session) ctx.feeds?.endSession(session.id);
      reply.header('set-cookie', clearedSessionCookie(isSecureRequest(req, config)));
      return { ok: true };
    },
  );
};
