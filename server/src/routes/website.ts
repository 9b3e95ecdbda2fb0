import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { equalBytes, hmac } from '../crypto';
import { HTML_PAGE_HEADERS, escapeHtml, htmlPage } from '../render/html';
import { clientGroup } from '../guards';
import { InputError, MAX_PASSWORD_CHARS, normalizeUsername } from '../validation';
import { BusyError } from '../work_queue';
import { fromAnotherSite, limitedAttempt, type RouteContext } from './context';

const WEBSITE_MESSAGES = {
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
  accountBusy: 'Too many attempts for this account just now. Please try again in a minute.',
  tooManySignups: 'Too many new accounts from this network. Please wait an hour and try again.',
  staleForm: 'This form has expired or was sent from another site. Please try again.',
  missingFields: 'Please fill in every field.',
} as const;

/** A form token is valid this long after the page was served. */
const FORM_TOKEN_MS = 2 * 60 * 60 * 1000;

type FormName = 'signup' | 'recover';
type Fields = Record<string, string>;

/** A form token: when it was issued, a random part that makes it one of a kind, and a MAC. */
function formToken(key: Buffer, form: FormName, issuedAt: number): string {
  const nonce = randomBytes(16).toString('base64url');
  return `${issuedAt}.${nonce}.${hmac(key, `${form}.${issuedAt}.${nonce}`).toString('base64url')}`;
}

/** The token's issue time when it is ours, for this form, and not expired; null otherwise. */
function formTokenIssuedAt(
  key: Buffer,
  form: FormName,
  token: string | undefined,
  now: number,
): number | null {
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(token ?? '');
  if (!match) return null;
  const issuedAt = Number(match[1]);
  if (issuedAt > now + 60_000 || now - issuedAt > FORM_TOKEN_MS) return null;
  const mac = hmac(key, `${form}.${issuedAt}.${match[2]}`);
  return equalBytes(Buffer.from(match[3]!, 'base64url'), mac) ? issuedAt : null;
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

  /**
   * Checks the origin and token of a posted form, and uses the token up: a form is sent once.
   * Answers the refusal page itself when they fail.
   */
  async function acceptForm(
    req: FastifyRequest,
    reply: FastifyReply,
    form: FormName,
    page: (t: string, e: string) => string,
  ) {
    const body = fields(req.body);
    const issuedAt = fromAnotherSite(req, config.publicOrigin)
      ? null
      : formTokenIssuedAt(ctx.formKey, form, body.form_token, now());
    if (
      issuedAt === null ||
      !(await ctx.usedFormTokens.claim(body.form_token!, issuedAt + FORM_TOKEN_MS))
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
    const body = await acceptForm(req, reply, 'signup', signupForm);
    if (!body) return reply;
    const { username = '', password = '', password2 = '' } = body;
    // Each sign-up costs two key derivations: an address gets a few an hour, counted from the
    // moment they start, so a burst at once is held to the same bound.
    const group = clientGroup(req.ip);
    const address = `signup:${group}`;
    try {
      if (!username.trim() || !password || !password2)
        throw new InputError(400, WEBSITE_MESSAGES.missingFields);
      if (!(await ctx.signUps.reserve(address))) {
        reply.header('retry-after', '3600');
        throw new InputError(429, WEBSITE_MESSAGES.tooManySignups);
      }
      try {
        await accounts.create(username, password, password2, [`address:${group}`]);
        await ctx.signUps.add(address);
      } catch (err) {
        // Refused for want of room to derive the keys: that counts like a sign-up made.
        if (err instanceof BusyError) await ctx.signUps.add(address);
        throw err;
      } finally {
        await ctx.signUps.release(address);
      }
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
    const body = await acceptForm(req, reply, 'recover', recoverForm);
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

    let outcome;
    try {
      const address = clientGroup(req.ip);
      const account = `recover:${normalizeUsername(username)}`;
      outcome = await limitedAttempt(ctx.signIns, { account, address }, () =>
        accounts.recover(username, code, password, password2, [`address:${address}`, account]),
      );
    } catch (err) {
      if (!(err instanceof InputError)) throw err;
      return again(err.status, err.message);
    }
    if (outcome.refused) {
      reply.header('retry-after', Math.ceil(outcome.retryAfterMs / 1000));
      return again(
        429,
        outcome.reason === 'busy' ? WEBSITE_MESSAGES.accountBusy : WEBSITE_MESSAGES.tooManyAttempts,
      );
    }
    if (!outcome.result) return again(400, WEBSITE_MESSAGES.wrongRecovery);
    // Recovery has ended every session of the account in the store.
    ctx.sessions.forgetUser(outcome.result.id);
    ctx.diary.forgetUser(outcome.result.id);
    ctx.feeds?.endUser(outcome.result.id);
    return sendHtml(
      reply,
      200,
      donePage(WEBSITE_MESSAGES.recoverDone, WEBSITE_MESSAGES.recoverDoneBody),
    );
  });
}
