import type { FastifyPluginAsync } from 'fastify';
import { MESSAGES } from '../../validation';
import { sessionOf, type ApiOptions } from './signed_in';
import { API_MESSAGES, MAX_QUERY_CHARS } from './messages';
import { DATE, optional, queryOf, required } from './schemas';

interface Search {
  Querystring: { q: string; before?: string };
}

const MARKS = {
  type: 'array',
  items: { type: 'array', items: { type: 'integer' } },
};

const SEARCH = {
  querystring: queryOf(
    required('q', { type: 'string', maxLength: MAX_QUERY_CHARS }, API_MESSAGES.badQuery),
    // An empty `before` is no bound, like none.
    optional('before', { anyOf: [{ const: '' }, DATE] }, MESSAGES.badDate),
  ),
  response: {
    200: {
      type: 'object',
      required: ['hits', 'next', 'partial'],
      properties: {
        hits: {
          type: 'array',
          items: {
            type: 'object',
            required: ['date', 'id', 'task_text', 'note', 'is_done', 'text_marks', 'note_marks'],
            properties: {
              date: { type: 'string' },
              id: { type: 'integer' },
              task_text: { type: 'string' },
              note: { type: ['string', 'null'] },
              is_done: { type: 'boolean' },
              text_marks: MARKS,
              note_marks: MARKS,
            },
          },
        },
        next: { type: ['string', 'null'] },
        partial: { type: 'boolean' },
      },
    },
  },
};

/** Searching the diary's lines and notes, a page at a time, newest day first. */
export const searchRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  app.get<Search>('/api/search', { schema: SEARCH }, async (req, reply) => {
    const { q, before } = req.query;
    // A client that has gone stops its search at the next slice.
    const gone = new AbortController();
    const stop = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', stop);
    try {
      return await ctx.diary.search(sessionOf(req), q, before || null, gone.signal);
    } finally {
      reply.raw.off('close', stop);
    }
  });
};
