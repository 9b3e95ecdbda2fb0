import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { equalBytes, hmac } from '../crypto';
import { HTML_PAGE_HEADERS, escapeHtml, htmlPage } from '../render/html';
import { InputError, MAX_PASSWORD_CHARS, normalizeUsername } from '../validation';
import { attemptLimits, type RouteContext } from './context';

export const WEBSITE_MESSAGES = {
  signupTitle: 'Create your diary account',
  signupIntro: 'Choose a user name and a password. You will sign in with them in the app.',
  signupDone: 'Your account is ready',
  signupDoneBody:
    'Open the diary app on your phone and log in with your user name and password. The app will show you a recovery code once: write it down.',
  /** The app is served beside the website: the page links to it. */
  signupDoneHereBody:
    'Your diary is written in the app. Open it and log in with your user name and password. The app will show you a recovery code once: write it down.',
  openTheDiary: 'Open the diary',
  recoverTitle: 'Recover your diary',
  recoverIntro: 'Enter your user name, the recovery code the app showed you, and a new password.',
  recoverDone: 'Your password has been changed',
  recoverDoneBody:
    'Open the diary app and log in with your new password. Your old recovery code no longer works: the app will show you a new one.',
  wrongRecovery: 'Wrong user name or recovery code.',
  tooManyAttempts: 'Too many attempts. Please wait an hour and try again.',
  staleForm: 'This form has expired or was sent from another site. Please try again.',
  missingFields: 'Please fill in every field.',
} as const;

/** A form token is valid this long after the page was served. */
const FORM_TOKEN_MS = 2 * 60 * 60 * 1000;

type FormName = 'signup' | 'recover';
type Fields = Record<string, string>;

function formToken(key: Buffer, form: FormName, issuedAt: number): string {
  return `${issuedAt}.${hmac(key, `${form}.${issuedAt}`).toString('base64url')}`;
}

function validFormToken(
  key: Buffer,
  form: FormName,
  token: string | undefined,
  now: number,
): boolean {
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token ?? '');
  if (!match) return false;
  const issuedAt = Number(match[1]);
  if (issuedAt > now + 60_000 || now - issuedAt > FORM_TOKEN_MS) return false;
  return equalBytes(Buffer.from(match[2]!, 'base64url'), hmac(key, `${form}.${issuedAt}`));
}

/**
 * Refuses form posts that a browser marks as coming from another site. A browser's own
 * `Sec-Fetch-Site` is believed first; without it the `Origin` must be ours. Clients that send
 * neither (scripts, curl) still need a form token from our own page.
 */
function fromAnotherSite(req: FastifyRequest, publicOrigin: string | null): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return false;
  if (site !== undefined) return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const ours = new Set([`${req.protocol}://${req.host}`]);
  if (publicOrigin) ours.add(publicOrigin);
  return !ours.has(origin);
}

function fields(body: unknown): Fields {
  return typeof body === 'object' && body !== null ? (body as Fields) : {};
}

function field(
  id: string,
  label: string,
  type: string,
  autocomplete: string,
  value = '',
  extra = '',
): string {
  return `<label for="${id}">${escapeHtml(label)}</label>
<input id="${id}" name="${id}" type="${type}" autocomplete="${autocomplete}" value="${escapeHtml(value)}" required${extra}>`;
}

const PASSWORD_EXTRA = ` minlength="8" maxlength="${MAX_PASSWORD_CHARS}"`;

function signupForm(token: string, error: string | null, username = ''): string {
  return `<h1>${escapeHtml(WEBSITE_MESSAGES.signupTitle)}</h1>
<p class="muted">${escapeHtml(WEBSITE_MESSAGES.signupIntro)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/diary/signup">
<input type="hidden" name="form_token" value="${escapeHtml(token)}">
${field('username', 'User name', 'text', 'username', username, ' autocapitalize="none" spellcheck="false" maxlength="32"')}
${field('password', 'Password', 'password', 'new-password', '', PASSWORD_EXTRA)}
${field('password2', 'Password again', 'password', 'new-password', '', PASSWORD_EXTRA)}
<button type="submit">Create account</button>
</form>
<p class="muted"><a href="/diary/recover">Forgot your password? Use your recovery code</a></p>`;
}

function recoverForm(token: string, error: string | null, username = ''): string {
  return `<h1>${escapeHtml(WEBSITE_MESSAGES.recoverTitle)}</h1>
<p class="muted">${escapeHtml(WEBSITE_MESSAGES.recoverIntro)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/diary/recover">
<input type="hidden" name="form_token" value="${escapeHtml(token)}">
${field('username', 'User name', 'text', 'username', username, ' autocapitalize="none" spellcheck="false" maxlength="32"')}
${field('code', 'Recovery code', 'text', 'one-time-code', '', ' autocapitalize="characters" spellcheck="false" maxlength="64"')}
${field('password', 'New password', 'password', 'new-password', '', PASSWORD_EXTRA)}
${field('password2', 'New password again', 'password', 'new-password', '', PASSWORD_EXTRA)}
<button type="submit">Set the new password</button>
</form>`;
}

function donePage(title: string, body: string, appLink = false): string {
  const link = appLink
    ? `\n<p><a class="button" href="/">${escapeHtml(WEBSITE_MESSAGES.openTheDiary)}</a></p>`
    : '';
  return htmlPage(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(body)}</p>${link}`);
}

/** Whether the app is served at "/" of this origin (the web host in front says so). */
function appServedHere(req: FastifyRequest): boolean {
  return req.headers['x-diary-app-here'] === '1';
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .headers({ ...HTML_PAGE_HEADERS, 'cache-control': 'no-store' })
    .send(html);
}

export function registerWebsite(app: FastifyInstance, ctx: RouteContext): void {
  const { config, accounts } = ctx;
  const now = () => config.now().getTime();
  const token = (form: FormName) => formToken(ctx.formKey, form, now());

  /** Checks the origin and token of a posted form; answers the refusal page itself when they fail. */
  function acceptForm(
    req: FastifyRequest,
    reply: FastifyReply,
    form: FormName,
    page: (t: string, e: string) => string,
  ) {
    const body = fields(req.body);
    if (
      fromAnotherSite(req, config.publicOrigin) ||
      !validFormToken(ctx.formKey, form, body.form_token, now())
    ) {
      sendHtml(
        reply,
        403,
        htmlPage(WEBSITE_MESSAGES.staleForm, page(token(form), WEBSITE_MESSAGES.staleForm)),
      );
      return null;
    }
    return body;
  }

  app.get('/diary', async (_req, reply) => reply.redirect('/diary/signup'));

  app.get('/diary/signup', async (_req, reply) =>
    sendHtml(reply, 200, htmlPage(WEBSITE_MESSAGES.signupTitle, signupForm(token('signup'), null))),
  );

  app.post('/diary/signup', async (req, reply) => {
    const body = acceptForm(req, reply, 'signup', signupForm);
    if (!body) return reply;
    const { username = '', password = '', password2 = '' } = body;
    try {
      if (!username.trim() || !password || !password2)
        throw new InputError(400, WEBSITE_MESSAGES.missingFields);
      await accounts.create(username, password, password2);
    } catch (err) {
      if (!(err instanceof InputError)) throw err;
      return sendHtml(
        reply,
        err.status,
        htmlPage(WEBSITE_MESSAGES.signupTitle, signupForm(token('signup'), err.message, username)),
      );
    }
    return sendHtml(
      reply,
      200,
      appServedHere(req)
        ? donePage(WEBSITE_MESSAGES.signupDone, WEBSITE_MESSAGES.signupDoneHereBody, true)
        : donePage(WEBSITE_MESSAGES.signupDone, WEBSITE_MESSAGES.signupDoneBody),
    );
  });

  app.get('/diary/recover', async (_req, reply) =>
    sendHtml(
      reply,
      200,
      htmlPage(WEBSITE_MESSAGES.recoverTitle, recoverForm(token('recover'), null)),
    ),
  );

  app.post('/diary/recover', async (req, reply) => {
    const body = acceptForm(req, reply, 'recover', recoverForm);
    if (!body) return reply;
    const { username = '', code = '', password = '', password2 = '' } = body;
    const again = (status: number, message: string) =>
      sendHtml(
        reply,
        status,
        htmlPage(WEBSITE_MESSAGES.recoverTitle, recoverForm(token('recover'), message, username)),
      );
    if (!username.trim() || !code.trim() || !password || !password2)
      return again(400, WEBSITE_MESSAGES.missingFields);

    const limits = attemptLimits(ctx, `recover:${normalizeUsername(username)}`, req.ip);
    if (await limits.blocked()) return again(429, WEBSITE_MESSAGES.tooManyAttempts);
    let recovered;
    try {
      recovered = await accounts.recover(username, code, password, password2);
    } catch (err) {
      if (!(err instanceof InputError)) throw err;
      return again(err.status, err.message);
    }
    if (!recovered) {
      await limits.failed();
      return again(400, WEBSITE_MESSAGES.wrongRecovery);
    }
    await limits.succeeded();
    // Recovery has ended every session of the account in the store.
    ctx.sessions.forgetUser(recovered.id);
    ctx.diary.forgetUser(recovered.id);
    return sendHtml(
      reply,
      200,
      donePage(WEBSITE_MESSAGES.recoverDone, WEBSITE_MESSAGES.recoverDoneBody),
    );
  });
}
