import type { FastifyPluginAsync } from 'fastify';
import type { TaskEdit } from '../../diary';
import type { Highlight } from '../../storage/repository';
import {
  cleanText,
  cleanTexts,
  InputError,
  MAX_LINES_PER_DAY,
  MAX_NOTE_CHARS,
  MESSAGES,
} from '../../validation';
import { sessionOf, type ApiOptions } from './signed_in';
import { API_MESSAGES } from './messages';
import {
  DATE,
  OK,
  TASK,
  TASK_PARAMS,
  objectOf,
  optional,
  queryOf,
  refusing,
  required,
} from './schemas';

const DAY = {
  type: 'object',
  required: ['date', 'tasks', 'summary'],
  properties: {
    date: { type: 'string' },
    tasks: { type: 'array', items: TASK },
    summary: {
      type: 'object',
      required: ['done', 'total'],
      properties: { done: { type: 'integer' }, total: { type: 'integer' } },
    },
  },
};

interface DayQuery {
  Querystring: { date: string };
}

interface NewLines {
  Body: { date: string; texts: string[] };
}

interface Edit {
  Params: { id: string };
  Body: {
    task_text?: string;
    toggle?: boolean;
    note?: string | null;
    sticky?: boolean;
    highlight?: Highlight | null;
  };
}

interface Carry {
  Body: { date: string; to?: string | null };
}

const EDIT_KEYS = ['task_text', 'toggle', 'note', 'sticky', 'highlight'] as const;

const SCHEMAS = {
  day: {
    querystring: queryOf(required('date', DATE, MESSAGES.badDate)),
    response: { 200: DAY },
  },
  add: {
    body: objectOf(
      required('date', DATE, MESSAGES.badDate),
      required(
        'texts',
        {
          type: 'array',
          maxItems: MAX_LINES_PER_DAY,
          items: refusing({ type: 'string' }, MESSAGES.badTexts),
        },
        { message: MESSAGES.badTexts, keywords: { maxItems: MESSAGES.dayFull } },
      ),
    ),
    response: {
      200: {
        type: 'object',
        required: ['date', 'created'],
        properties: { date: { type: 'string' }, created: { type: 'array', items: TASK } },
      },
    },
  },
  edit: {
    params: TASK_PARAMS,
    body: objectOf(
      optional(
        'task_text',
        { type: 'string', pattern: '\\S' },
        { message: MESSAGES.textNotString, keywords: { pattern: MESSAGES.emptyText } },
      ),
      optional('toggle', { type: 'boolean' }, MESSAGES.badToggle),
      optional(
        'note',
        { type: ['string', 'null'], maxLength: MAX_NOTE_CHARS },
        { message: MESSAGES.noteNotString, keywords: { maxLength: MESSAGES.noteTooLong } },
      ),
      optional('sticky', { type: 'boolean' }, MESSAGES.badSticky),
      optional('highlight', { enum: ['yellow', 'green', 'pink', null] }, MESSAGES.badHighlight),
      refusing({ anyOf: EDIT_KEYS.map((key) => ({ required: [key] })) }, MESSAGES.nothingToChange),
    ),
    response: {
      200: { type: 'object', required: ['task'], properties: { task: TASK } },
    },
  },
  remove: { params: TASK_PARAMS, response: { 200: OK } },
  carry: {
    body: objectOf(
      required('date', DATE, MESSAGES.badDate),
      optional('to', { anyOf: [{ type: 'null' }, DATE] }, API_MESSAGES.badTo),
    ),
    response: {
      200: {
        type: 'object',
        required: ['carried', 'date'],
        properties: { carried: { type: 'integer' }, date: { type: 'string' } },
      },
    },
  },
};

/** The PATCH body as one edit, a line's text trimmed. */
function taskEdit(body: Edit['Body']): TaskEdit {
  const edit: TaskEdit = {};
  if (body.task_text !== undefined) edit.text = cleanText(body.task_text);
  if (body.toggle !== undefined) edit.toggle = body.toggle;
  if (body.note !== undefined) edit.note = body.note;
  if (body.sticky !== undefined) edit.sticky = body.sticky;
  if (body.highlight !== undefined) edit.highlight = body.highlight;
  return edit;
}

/** A day's lines: reading them, adding, changing and removing one, carrying the open ones on. */
export const taskRoutes: FastifyPluginAsync<ApiOptions> = async (app, { ctx }) => {
  const { diary } = ctx;

  // The answer is written by the diary, once for each time the day is read from the store: from
  // a day sealed whole it is the opened value itself, with no line parsed or written again.
  app.get<DayQuery>('/api/tasks', { schema: SCHEMAS.day }, async (req, reply) => {
    const day = await diary.dayRead(sessionOf(req), req.query.date);
    return reply.type('application/json; charset=utf-8').send(day.answer);
  });

  app.post<NewLines>('/api/tasks', { schema: SCHEMAS.add }, async (req) => {
    const { date, texts } = req.body;
    return { date, created: await diary.add(sessionOf(req), date, cleanTexts(texts)) };
  });

  app.patch<Edit>('/api/tasks/:id', { schema: SCHEMAS.edit }, async (req) => ({
    task: await diary.edit(sessionOf(req), Number(req.params.id), taskEdit(req.body)),
  }));

  app.delete<{ Params: { id: string } }>(
    '/api/tasks/:id',
    { schema: SCHEMAS.remove },
    async (req) => {
      await diary.remove(sessionOf(req), Number(req.params.id));
      return { ok: true };
    },
  );

  app.post<Carry>('/api/carry-forward', { schema: SCHEMAS.carry }, async (req) => {
    const { date, to } = req.body;
    // Dates written yyyy-MM-dd sort as text in calendar order.
    if (typeof to === 'string' && to <= date) throw new InputError(400, API_MESSAGES.badTo);
    const { carried, to: target } = await diary.carryForward(sessionOf(req), date, to ?? undefined);
    return { carried, date: target };
  });
};
