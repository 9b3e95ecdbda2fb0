import type { FastifyPluginAsync } from 'fastify';
import { DIARY_MESSAGES } from '../../diary';
import { MESSAGES } from '../../validation';
import { sessionOf, type ApiOptions } from './signed_in';
import { DATE, OK, objectOf, queryOf, required } from './schemas';

/** The characters and length of a share link's token. */
export const SHARE_TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

interface DayQuery {
  Querystring: { date: string };
}

interface DayBody {
  Body: { date: string };
}

interface Revoke {
  Querystring: { token: string };
}

const SHARE = {
  type: 'object',
  required: ['token', 'expires_at'],
  properties: { token: { type: 'string' }, expires_at: { type: 'string' } },
};

/** A day's live link, or null, and how many days a link lasts. */
const LINK = {
  200: {
    type: 'object',
    required: ['share', 'days'],
    properties: { share: { anyOf: [{ type: 'null' }, SHARE] }, days: { type: 'number' } },
  },
};

const SCHEMAS = {
  find: { querystring: queryOf(required('date', DATE, MESSAGES.badDate)), response: LINK },
  create: { body: objectOf(required('date', DATE, MESSAGES.badDate)), response: LINK },
  revoke: {
    querystring: queryOf(
      required(
        'token',
        { type: 'string', pattern: SHARE_TOKEN.source },
        { status: 404, message: DIARY_MESSAGES.noShare },
      ),
    ),
    response: { 200: OK },
  },
};

/** Read-only links to one day: the live one, a new one, taking one back. */
export const shareRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const { diary, config } = ctx;

  app.get<DayQuery>('/api/share', { schema: SCHEMAS.find }, async (req) => ({
    share: await diary.shareFor(sessionOf(req), req.query.date),
    days: config.shareDays,
  }));

  app.post<DayBody>('/api/share', { schema: SCHEMAS.create }, async (req) => ({
    share: await diary.createShare(sessionOf(req), req.body.date),
    days: config.shareDays,
  }));

  app.delete<Revoke>('/api/share', { schema: SCHEMAS.revoke }, async (req) => {
    await diary.revokeShare(sessionOf(req), req.query.token);
    return { ok: true };
  });
};
