import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { renderExport } from '../render/export';
import type { ExportFormat } from '../render/types';
import { clientGroup } from '../guards';
import type { Session } from '../sessions';
import { clearedSessionCookie, sessionCookie, sessionTokenFrom } from '../sessions';
import { DIARY_MESSAGES, type TaskEdit, type TaskJson } from '../diary';
import {
  InputError,
  isRealDate,
  MESSAGES,
  normalizeUsername,
  requireBody,
  requireBoolean,
  requireDate,
  requireHighlight,
  requireNote,
  requireText,
  requireTexts,
} from '../validation';
import { fromAnotherSite, isSecureRequest, limitedAttempt, type RouteContext } from './context';

const MAX_QUERY_CHARS = 200;

export const API_MESSAGES = {
  signInAgain: 'Please log in again.',
  wrongLogin: 'Wrong username or password.',
  missingLogin: 'Send a username and a password.',
  tooManyAttempts: 'Too many sign-in attempts. Please wait an hour and try again.',
  accountBusy: 'Too many sign-in attempts for this account just now. Please try again in a minute.',
  badFormat: 'The export format must be txt, md, csv or pdf.',
  badTo: 'The day to carry to must be a real date after the day carried from.',
  badQuery: `A search is text of at most ${MAX_QUERY_CHARS} characters.`,
  crossSite: 'This request came from another site and was refused.',
  notJson: 'Send the request body as JSON.',
} as const;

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

const EXPORT_FORMATS: readonly ExportFormat[] = ['txt', 'md', 'csv', 'pdf'];
const TASK_ID = /^[1-9][0-9]{0,15}$/;
export const SHARE_TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

type Query = Record<string, unknown>;

function query(req: FastifyRequest): Query {
  return (req.query ?? {}) as Query;
}

function taskId(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? '';
  const id = Number(raw);
  if (!TASK_ID.test(raw) || !Number.isSafeInteger(id))
    throw new InputError(404, DIARY_MESSAGES.noTask);
  return id;
}

/** The PATCH body as one edit; every key is checked before anything is written. */
function taskEdit(body: Record<string, unknown>): TaskEdit {
  const edit: TaskEdit = {};
  if ('task_text' in body) edit.text = requireText(body.task_text);
  if ('toggle' in body) edit.toggle = requireBoolean(body.toggle, MESSAGES.badToggle);
  if ('note' in body) edit.note = requireNote(body.note);
  if ('sticky' in body) edit.sticky = requireBoolean(body.sticky, MESSAGES.badSticky);
  if ('highlight' in body) edit.highlight = requireHighlight(body.highlight);
  if (Object.keys(edit).length === 0) throw new InputError(400, MESSAGES.nothingToChange);
  return edit;
}

function summary(tasks: readonly { is_done: boolean }[]): { done: number; total: number } {
  return { done: tasks.filter((t) => t.is_done).length, total: tasks.length };
}

/** Only these characters reach the header; renderers name files `diary-<date>.<ext>`. */
function safeFilename(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return cleaned === '' ? 'diary' : cleaned;
}

export function registerApi(app: FastifyInstance, ctx: RouteContext): void {
  const { config, accounts, sessions, diary } = ctx;

  async function requireSession(req: FastifyRequest): Promise<Session> {
    const session = await sessions.resolve(sessionTokenFrom(req.headers.cookie));
    if (!session) throw new InputError(401, API_MESSAGES.signInAgain);
    return session;
  }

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

  app.get('/api/me', async (req) => {
    const session = await requireSession(req);
    return { username: session.username };
  });

  app.post('/api/login', async (req, reply) => {
    const body = requireBody(req.body);
    const { username, password } = body;
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      username.trim() === '' ||
      password === ''
    ) {
      throw new InputError(400, API_MESSAGES.missingLogin);
    }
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
    const token = await sessions.start(unlocked.user.id, unlocked.user.username, unlocked.dataKey);
    const recoveryCode = await accounts.takePendingCode(unlocked);
    reply.header(
      'set-cookie',
      sessionCookie(token, config.sessionMaxMs, isSecureRequest(req, config)),
    );
    return recoveryCode === null
      ? { username: unlocked.user.username }
      : { username: unlocked.user.username, recoveryCode };
  });

  app.post('/api/logout', async (req, reply) => {
    const token = sessionTokenFrom(req.headers.cookie);
    const session = await sessions.resolve(token);
    if (session) diary.forgetUser(session.userId);
    await sessions.end(token);
    if (session) ctx.feeds?.endSession(session.id);
    reply.header('set-cookie', clearedSessionCookie(isSecureRequest(req, config)));
    return { ok: true };
  });

  // A day read again unchanged is the same array, so its answer is written out only once, as
  // the bytes that go on the wire.
  const dayAnswers = new WeakMap<readonly TaskJson[], Buffer>();
  app.get('/api/tasks', async (req, reply) => {
    const session = await requireSession(req);
    const date = requireDate(query(req).date);
    const tasks = await diary.day(session, date);
    let body = dayAnswers.get(tasks);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify({ date, tasks, summary: summary(tasks) }), 'utf8');
      dayAnswers.set(tasks, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/tasks', async (req) => {
    const session = await requireSession(req);
    const body = requireBody(req.body);
    const date = requireDate(body.date);
    const texts = requireTexts(body.texts);
    return { date, created: await diary.add(session, date, texts) };
  });

  app.patch('/api/tasks/:id', async (req) => {
    const session = await requireSession(req);
    const id = taskId(req);
    const edit = taskEdit(requireBody(req.body));
    return { task: await diary.edit(session, id, edit) };
  });

  app.delete('/api/tasks/:id', async (req) => {
    const session = await requireSession(req);
    await diary.remove(session, taskId(req));
    return { ok: true };
  });

  app.post('/api/carry-forward', async (req) => {
    const session = await requireSession(req);
    const body = requireBody(req.body);
    const date = requireDate(body.date);
    let later: string | undefined;
    if (body.to !== undefined && body.to !== null) {
      // Dates written yyyy-MM-dd sort as text in calendar order.
      if (!isRealDate(body.to) || body.to <= date) throw new InputError(400, API_MESSAGES.badTo);
      later = body.to;
    }
    const { carried, to } = await diary.carryForward(session, date, later);
    return { carried, date: to };
  });

  app.get('/api/search', async (req, reply: FastifyReply) => {
    const session = await requireSession(req);
    const q = query(req);
    if (typeof q.q !== 'string' || q.q.length > MAX_QUERY_CHARS)
      throw new InputError(400, API_MESSAGES.badQuery);
    const before = q.before === undefined || q.before === '' ? null : requireDate(q.before);
    // A client that has gone stops its search at the next slice.
    const gone = new AbortController();
    const stop = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', stop);
    try {
      return await diary.search(session, q.q, before, gone.signal);
    } finally {
      reply.raw.off('close', stop);
    }
  });

  app.get('/api/export', async (req, reply: FastifyReply) => {
    const session = await requireSession(req);
    const q = query(req);
    const date = requireDate(q.date);
    const format = EXPORT_FORMATS.find((f) => f === q.format);
    if (!format) throw new InputError(400, API_MESSAGES.badFormat);
    // A PDF nobody is left to receive is not built: the job is dropped, or its worker ended.
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', onClose);
    const file = await renderExport(await diary.dayView(session, date), format, (day) =>
      ctx.pdfExports.render(String(session.userId), day, { signal: gone.signal }),
    );
    reply.raw.off('close', onClose);
    reply
      .header('content-type', file.contentType)
      .header('content-disposition', `attachment; filename="${safeFilename(file.filename)}"`)
      .header('x-content-type-options', 'nosniff');
    return reply.send(file.body);
  });

  app.get('/api/share', async (req) => {
    const session = await requireSession(req);
    const date = requireDate(query(req).date);
    return { share: await diary.shareFor(session, date), days: config.shareDays };
  });

  app.post('/api/share', async (req) => {
    const session = await requireSession(req);
    const date = requireDate(requireBody(req.body).date);
    return { share: await diary.createShare(session, date), days: config.shareDays };
  });

  app.delete('/api/share', async (req) => {
    const session = await requireSession(req);
    const token = query(req).token;
    if (typeof token !== 'string' || !SHARE_TOKEN.test(token))
      throw new InputError(404, DIARY_MESSAGES.noShare);
    await diary.revokeShare(session, token);
    return { ok: true };
  });
}
