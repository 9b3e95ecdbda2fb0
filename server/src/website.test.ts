/*
 * Exercises the sign-up and recovery pages and the sign-in limits over HTTP, posting forms as a
 * browser would and then signing in as the app to see what really changed. Nearly all tests share
 * one server and one hand-moved clock, and they run in order: `frida`, made by an early test, is
 * the taken name and the unaffected account of later ones. The clock moves forward and is not set
 * back, so a test that needs a live session or a fresh form token has to obtain it after the last
 * advance. The limit per address gets a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, TestClock, postForm, signedIn } from './test_support';

let server: RunningDiaryServer;
const clock = new TestClock();

beforeAll(async () => {
  // `now` is an arrow function held by the clock, so it can be handed over without its object and
  // still follows `advance`.
  server = await startDiaryServer({ now: clock.now });
});
afterAll(() => server.close());

const HOUR = 60 * 60 * 1000;

describe('the sign-up page', () => {
  it('serves a form whose every field has a name and a label, with the page headers', async () => {
    const res = await fetch(`${server.origin}/diary/signup`);
    const html = await res.text();
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    for (const name of ['username', 'password', 'password2']) {
      expect(html).toContain(`<label for="${name}">`);
      // The `id` has to equal the label's `for`, or the label would not belong to the field.
      expect(html).toContain(`id="${name}" name="${name}"`);
    }
  });

  it('creates an account whose first app sign-in answers the recovery code, once', async () => {
    const page = await postForm(server.origin, '/diary/signup', {
      username: 'Frida',
      password: 'frida password',
      password2: 'frida password',
    });
    expect(page.status).toBe(200);
    expect(page.html).toContain('Open the diary app on your phone and log in');

    // Signed up as `Frida`, signed in as `frida`: names are stored in lower case.
    const first = await new TestClient(server.origin).login('frida', 'frida password');
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      username: 'frida',
      recoveryCode: expect.stringMatching(/^([0-9A-Z]{5}-){4}[0-9A-Z]{5}$/),
    });
    // `FRIDA ` with its trailing space is trimmed and lowered to the same name. `toEqual` would
    // fail on an extra `recoveryCode`, which is how the test sees that the code is shown once.
    const second = await new TestClient(server.origin).login('FRIDA ', 'frida password');
    expect(second.status).toBe(200);
    expect(second.json).toEqual({ username: 'frida' });
  });

  // Each row breaks one rule: 257 is one character over the password limit, `long enougH` differs
  // in the last letter alone, and `frida` is taken because the test above created it.
  it.each([
    [
      { username: 'ab', password: 'long enough', password2: 'long enough' },
      'A user name is 3 to 32 characters',
    ],
    [
      { username: 'bad name!', password: 'long enough', password2: 'long enough' },
      'A user name is 3 to 32 characters',
    ],
    [
      { username: 'shorty', password: 'short', password2: 'short' },
      'A password must be 8 to 256 characters long.',
    ],
    [
      { username: 'longy', password: 'p'.repeat(257), password2: 'p'.repeat(257) },
      'A password must be 8 to 256 characters long.',
    ],
    [
      { username: 'twice', password: 'long enough', password2: 'long enougH' },
      'The two passwords do not match.',
    ],
    [
      { username: 'frida', password: 'long enough', password2: 'long enough' },
      'That user name is already taken.',
    ],
    [
      { username: '', password: 'long enough', password2: 'long enough' },
      'Please fill in every field.',
    ],
  ])('refuses %j with its sentence and keeps the user name', async (fields, error) => {
    const page = await postForm(server.origin, '/diary/signup', fields);
    expect(page.status).toBe(400);
    expect(page.html).toContain(error);
    // The row with an empty name has nothing to be kept, so it skips this check.
    if (fields.username) expect(page.html).toContain(`value="${fields.username}"`);
  });

  it('keeps a 256-character password whole: one character less does not open the account', async () => {
    // 256 characters, with the `y` last. If the password were cut to 255, what remained would be
    // the 255 `x` tried below, and that sign-in would succeed.
    const password = 'x'.repeat(255) + 'y';
    await postForm(server.origin, '/diary/signup', {
      username: 'longpass',
      password,
      password2: password,
    });
    expect((await new TestClient(server.origin).login('longpass', 'x'.repeat(255))).status).toBe(
      401,
    );
    expect((await new TestClient(server.origin).login('longpass', password)).status).toBe(200);
  });

  it('escapes what it echoes back', async () => {
    // The name breaks the user name pattern, so the form comes back with it filled in, and that
    // echo is what gets examined.
    const page = await postForm(server.origin, '/diary/signup', {
      username: '"><script>alert(1)</script>',
      password: 'long enough',
      password2: 'long enough',
    });
    expect(page.html).not.toContain('<script>alert');
    expect(page.html).toContain('&quot;&gt;&lt;script&gt;');
  });

  // The headers in a row replace `postForm`'s defaults. With no token given, `postForm` fetches a
  // genuine one, so the first two rows can be refused for their headers; the third has an
  // acceptable header and a bad token.
  it.each([
    ['another site (fetch metadata)', { 'sec-fetch-site': 'cross-site' }, undefined],
    ['another origin', { origin: 'http://evil.example' }, undefined],
    [
      'a forged token',
      { 'sec-fetch-site': 'same-origin' },
      '123.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
  ])('refuses a form post from %s', async (_case, headers, token) => {
    const fields: Record<string, string> = {
      username: 'victim',
      password: 'long enough',
      password2: 'long enough',
    };
    if (token) fields.form_token = token;
    const page = await postForm(server.origin, '/diary/signup', fields, headers);
    expect(page.status).toBe(403);
    // A 401 here shows that the refused post did not create the account either.
    expect((await new TestClient(server.origin).login('victim', 'long enough')).status).toBe(401);
  });

  it('refuses a form token older than two hours', async () => {
    // Fetched before the clock moves and passed on explicitly, since `postForm` would otherwise
    // fetch a fresh token after the advance.
    const tokenPage = await fetch(`${server.origin}/diary/signup`).then((r) => r.text());
    const token = /name="form_token" value="([^"]+)"/.exec(tokenPage)![1]!;
    clock.advance(3 * HOUR);
    const page = await postForm(server.origin, '/diary/signup', {
      username: 'latecomer',
      password: 'long enough',
      password2: 'long enough',
      form_token: token,
    });
    expect(page.status).toBe(403);
  });
});

describe('recovery', () => {
  it('opens the diary under a new password, refuses the old one and issues a new code', async () => {
    const { recoveryCode } = await server.createAccount('gina', 'old password');
    const app = new TestClient(server.origin);
    // This first sign-in uses up the one showing of the code, so a code in the sign-in after
    // recovery has to be a newly issued one.
    expect((await app.login('gina', 'old password')).json.recoveryCode).toBe(recoveryCode);
    await app.add('2026-06-01', 'kept through recovery');

    // The code is sent in lower case with spaces for dashes, and the name with a capital, as a
    // person might type them.
    const page = await postForm(server.origin, '/diary/recover', {
      username: 'Gina',
      code: recoveryCode.toLowerCase().replace(/-/g, ' '),
      password: 'new password',
      password2: 'new password',
    });
    expect(page.status).toBe(200);
    expect(page.html).toContain('Your password has been changed');

    // Sessions from before the recovery are ended.
    expect((await app.get('/api/me')).status).toBe(401);
    expect((await new TestClient(server.origin).login('gina', 'old password')).status).toBe(401);

    const after = new TestClient(server.origin);
    const login = await after.login('gina', 'new password');
    expect(login.status).toBe(200);
    expect(login.json.recoveryCode).toEqual(expect.any(String));
    expect(login.json.recoveryCode).not.toBe(recoveryCode);
    // The line was written under the old password, so reading it back shows that recovery kept the
    // diary's contents readable.
    expect((await after.day('2026-06-01')).tasks.map((t) => t.task_text)).toEqual([
      'kept through recovery',
    ]);

    // The used code is spent; the new one works.
    const reuse = await postForm(server.origin, '/diary/recover', {
      username: 'gina',
      code: recoveryCode,
      password: 'third password',
      password2: 'third password',
    });
    expect(reuse.status).toBe(400);
    expect(reuse.html).toContain('Wrong user name or recovery code.');
    // Changes the password of `gina` once more; the refusals below rely on the account existing,
    // not on its password.
    const again = await postForm(server.origin, '/diary/recover', {
      username: 'gina',
      code: String(login.json.recoveryCode),
      password: 'third password',
      password2: 'third password',
    });
    expect(again.status).toBe(200);
  });

  // An unknown name and a wrong code get the same sentence, so the page does not reveal which
  // names exist. In the last row both code and password are bad, and the password's sentence is
  // the one expected.
  it.each([
    [
      { username: 'nobody', code: 'AAAAA-AAAAA-AAAAA-AAAAA-AAAAA' },
      400,
      'Wrong user name or recovery code.',
    ],
    [
      { username: 'gina', code: 'AAAAA-AAAAA-AAAAA-AAAAA-AAAAA' },
      400,
      'Wrong user name or recovery code.',
    ],
    [
      { username: 'gina', code: 'AAAAA', password: 'short', password2: 'short' },
      400,
      'A password must be 8 to 256',
    ],
  ])('refuses %j', async (fields, status, sentence) => {
    // `fields` is spread last, so a row's own passwords replace these valid ones.
    const page = await postForm(server.origin, '/diary/recover', {
      password: 'new password',
      password2: 'new password',
      ...fields,
    });
    expect(page.status).toBe(status);
    expect(page.html).toContain(sentence);
  });
});

describe('sign-in limits', () => {
  it('answers 429 after 20 failures for one account, even with the right password, until an hour has passed', async () => {
    // Signed in before the failures begin, so that her session can be shown to outlive the lock on
    // her account.
    const hannah = await signedIn(server, 'hannah', 'hannah password');
    const stranger = new TestClient(server.origin);
    for (let i = 0; i < 20; i++)
      expect((await stranger.login('hannah', `guess ${i} wrong`)).status).toBe(401);

    // The 21st attempt has the right password and is still refused.
    const blocked = await stranger.login('hannah', 'hannah password');
    expect(blocked.status).toBe(429);
    expect(blocked.json.error).toBe(
      'Too many sign-in attempts. Please wait an hour and try again.',
    );
    // Another account from the same address is not locked, and a live session keeps working.
    expect((await stranger.login('frida', 'frida password')).status).toBe(200);
    expect((await hannah.get('/api/me')).status).toBe(200);

    // One second past the hour, clear of the boundary itself.
    clock.advance(HOUR + 1000);
    expect((await stranger.login('hannah', 'hannah password')).status).toBe(200);
  });

  it('answers 429 to every account from an address after 100 failures there', async () => {
    // Clients of the shared server all come from one address, so 100 failures there would lock out
    // its other tests too.
    const own = await startDiaryServer();
    try {
      await own.createAccount('target', 'target password');
      const client = new TestClient(own.origin);
      // `i % 50` spreads the failures over 50 names, two each. That is far below the 20 for one
      // account, so the refusal below can come from the address count alone.
      for (let i = 0; i < 100; i++)
        expect((await client.login(`nobody${i % 50}`, 'wrong password')).status).toBe(401);
      // `target` has no failures of its own.
      expect((await client.login('target', 'target password')).status).toBe(429);
    } finally {
      // Runs even when an expectation fails, so the extra server and its temporary folder do not
      // linger.
      await own.close();
    }
  });
});
