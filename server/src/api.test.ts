/*
 * Exercises the diary's JSON API over HTTP: sign-in and cookies, the lines of a day, carrying open
 * lines forward, separation between users, refusals of bad input, and token removal from logged
 * URLs. One server and two signed-in clients are made once and shared, so lines added by one test
 * stay for the later ones. Tests keep apart mostly by using their own dates, but a few in the
 * carry-forward group depend on what earlier tests stored or have not yet stored. Check which
 * dates are in use before adding or reordering tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDiaryServerParts, redactUrl } from './app';
import { diaryConfig } from './config';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, signedIn } from './test_support';

/**
 * Shared by the whole file and not reset between tests. Alice does most of the work; Bob is the
 * second user and also owns the day that gets filled to its limit.
 */
let server: RunningDiaryServer;
let alice: TestClient;
let bob: TestClient;

beforeAll(async () => {
  server = await startDiaryServer();
  alice = await signedIn(server, 'alice');
  bob = await signedIn(server, 'bob');
});
afterAll(() => server.close());

describe('session', () => {
  it('answers who is signed in, and 401 without or after logout', async () => {
    // Signed up as "Carol" but answered as "carol": user names are normalized to lower case.
    const carol = await signedIn(server, 'Carol');
    expect((await carol.get('/api/me?product=diary')).json).toEqual({ username: 'carol' });

    const logout = await carol.post('/api/logout', { product: 'diary' });
    expect(logout.status).toBe(200);
    // An empty value with Max-Age=0 tells the browser to drop the cookie at once. Path has to
    // match the one set at sign-in, or the browser would keep the old cookie.
    expect(logout.headers.get('set-cookie')).toMatch(
      /^lyx_session=; Path=\/; Max-Age=0; HttpOnly; SameSite=Lax/,
    );

    // The old cookie is dead on the server, not just forgotten by the client.
    const me = await carol.get('/api/me?product=diary');
    expect(me.status).toBe(401);
    expect(me.json).toEqual({ error: 'Please log in again.' });
    // A client that never signed in holds no cookie at all, which is a different case from Carol's
    // ended session above.
    expect((await new TestClient(server.origin).get('/api/me')).status).toBe(401);
  });

  it('sets an HttpOnly, SameSite=Lax cookie with a fresh value at every sign-in', async () => {
    await server.createAccount('dave', 'password one');
    const seen = new Set<string>();
    for (let i = 0; i < 2; i++) {
      // Uses plain fetch with no cookie, so both rounds are separate sign-ins and the raw
      // set-cookie header can be checked in full.
      const res = await fetch(`${server.origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'dave', password: 'password one', product: 'diary' }),
      });
      const cookie = res.headers.get('set-cookie') ?? '';
      // 43 characters of the URL-safe base64 alphabet is the length of 32 bytes without padding.
      // The closing $ also proves that Secure is absent over plain HTTP.
      expect(cookie).toMatch(
        /^lyx_session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Lax$/,
      );
      // Keeps just the name=value part, so the set grows to 2 only when the session value itself
      // differs between the two sign-ins.
      seen.add(cookie.split(';')[0]!);
    }
    expect(seen.size).toBe(2);
  });

  it('marks the cookie Secure when a trusted proxy says the client used https', async () => {
    // Needs a server of its own because the proxy setting is fixed when the server is built. The
    // low scryptN keeps key derivation quick, and inject hands the request to the app without
    // opening a port.
    const { app, accounts } = createDiaryServerParts(
      diaryConfig({
        dbPath: ':memory:',
        downloadsDir: '/nonexistent',
        scryptN: 1024,
        trustProxy: ['127.0.0.1'],
      }),
    );
    await app.ready();
    await accounts.create('erin', 'password two', 'password two');
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: { username: 'erin', password: 'password two' },
    });
    await app.close();
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('answers logout with 200 even without a session', async () => {
    const res = await new TestClient(server.origin).post('/api/logout', { product: 'diary' });
    expect(res.status).toBe(200);
  });

  // The three cases fail for different reasons, yet status, sentence and missing cookie must be
  // the same, so the answer does not tell which user names exist. Accounts.unlockWithPassword
  // returns null for all three.
  it.each([
    ['unknown user', 'nobody', 'whatever123'],
    ['wrong password', 'alice', 'wrong horse'],
    ['too short to be any password', 'alice', 'x'],
  ])('refuses a %s with the same sentence', async (_case, username, password) => {
    const res = await new TestClient(server.origin).login(username, password);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: 'Wrong username or password.' });
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  // Covers both fields missing, one missing, a user name of the wrong type, and one that is only
  // spaces. These get 400 because the request is incomplete, whereas a complete but wrong login
  // gets 401.
  it.each([
    {},
    { username: 'alice' },
    { username: 5, password: 'x' },
    { username: '  ', password: 'p' },
  ])('answers 400 to an incomplete login %j', async (body) => {
    const res = await new TestClient(server.origin).post('/api/login', body);
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Send a username and a password.');
  });

  it.each([
    ['GET', '/api/tasks?date=2026-12-19'],
    ['POST', '/api/tasks'],
    ['PATCH', '/api/tasks/1'],
    ['DELETE', '/api/tasks/1'],
    ['POST', '/api/carry-forward'],
    ['GET', '/api/export?date=2026-12-19&format=txt'],
    ['GET', '/api/share?date=2026-12-19'],
    ['POST', '/api/share'],
    ['DELETE', '/api/share?token=abc'],
  ])('%s %s without a session answers 401', async (method, path) => {
    const anonymous = new TestClient(server.origin);
    // Has the length and alphabet of a real session value but was issued by no sign-in, so the
    // refusal has to come from looking the session up and not from its shape.
    anonymous.cookie = 'A'.repeat(43);
    // The empty object sent with POST and PATCH holds no date or change. Getting 401 and not 400
    // shows that the session is checked before the body.
    const res = await anonymous.request(
      method,
      path,
      method === 'GET' || method === 'DELETE' ? undefined : {},
    );
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: 'Please log in again.' });
  });
});

describe('a day of lines', () => {
  it('adds lines in order, trimmed, skipping blanks, and reads them back with a summary', async () => {
    // Four texts go in and two lines come out. Blank entries are skipped as long as one real line
    // remains; a list of blanks alone is refused, as a later table shows.
    const add = await alice.post('/api/tasks', {
      date: '2026-03-01',
      texts: ['  buy milk ', '', '   ', 'call mum'],
    });
    expect(add.status).toBe(200);
    const created = add.json.created as Record<string, unknown>[];
    expect(created.map((t) => t.task_text)).toEqual(['buy milk', 'call mum']);
    // toEqual also fails on extra keys, so this pins the whole shape of a line as clients see it.
    // A new field in the answer has to be added here.
    expect(created[0]).toEqual({
      id: expect.any(Number),
      task_text: 'buy milk',
      is_done: false,
      sticky: false,
      note: null,
      highlight: null,
    });

    await alice.patch(`/api/tasks/${created[1]!.id}`, { toggle: true });
    const day = await alice.get('/api/tasks?date=2026-03-01');
    expect(day.json).toEqual({
      date: '2026-03-01',
      tasks: [
        expect.objectContaining({ task_text: 'buy milk', is_done: false }),
        expect.objectContaining({ task_text: 'call mum', is_done: true }),
      ],
      summary: { done: 1, total: 2 },
    });
    // Diary text is private, so the answer must not be stored by the browser or by any cache on
    // the way.
    expect(day.headers.get('cache-control')).toBe('no-store');
  });

  it('answers an empty day for a date without lines', async () => {
    expect((await alice.get('/api/tasks?date=1999-01-01')).json).toEqual({
      date: '1999-01-01',
      tasks: [],
      summary: { done: 0, total: 0 },
    });
  });

  it('applies any combination of changes in one PATCH and toggles back and forth', async () => {
    const [id] = await alice.add('2026-03-02', 'water plants');
    // The line's text is trimmed but the note keeps its spaces. An unknown key is ignored when a
    // known change stands beside it; alone it is refused, as a later test checks.
    const res = await alice.patch(`/api/tasks/${id}`, {
      task_text: '  water the plants ',
      toggle: true,
      note: '  twice  ',
      sticky: true,
      highlight: 'pink',
      unknown_key: 'ignored',
    });
    expect(res.status).toBe(200);
    expect(res.json.task).toEqual({
      id,
      task_text: 'water the plants',
      is_done: true,
      sticky: true,
      note: '  twice  ',
      highlight: 'pink',
    });
    // toggle asks for a flip and does not set a value: sending true a second time turns the done
    // line back to open. Null clears the note and the highlight.
    await alice.patch(`/api/tasks/${id}`, {
      toggle: true,
      note: null,
      highlight: null,
      sticky: false,
    });
    expect((await alice.day('2026-03-02')).tasks[0]).toEqual({
      id,
      task_text: 'water the plants',
      is_done: false,
      sticky: false,
      note: null,
      highlight: null,
    });
  });

  // An empty string and null are different notes: null means there is none, so the server must not
  // turn one into the other.
  it('keeps an empty note as an empty string', async () => {
    const [id] = await alice.add('2026-03-03', 'line');
    await alice.patch(`/api/tasks/${id}`, { note: '' });
    expect((await alice.day('2026-03-03')).tasks[0]!.note).toBe('');
  });

  it('deletes a line, then answers 404 for it', async () => {
    const [keep, gone] = await alice.add('2026-03-04', 'keep', 'gone');
    expect((await alice.delete(`/api/tasks/${gone}`)).status).toBe(200);
    expect((await alice.day('2026-03-04')).tasks.map((t) => t.id)).toEqual([keep]);
    const again = await alice.delete(`/api/tasks/${gone}`);
    expect(again.status).toBe(404);
    expect(again.json.error).toBe('That line does not exist.');
  });

  // After "b" is deleted, "d" must land behind "c" and not in the gap, and editing "a" must not
  // move it. A position counted from the number of remaining lines would risk a clash with "c".
  it('keeps the order stable after edits and deletions, and appends after the last line', async () => {
    const ids = await alice.add('2026-03-05', 'a', 'b', 'c');
    await alice.patch(`/api/tasks/${ids[0]}`, { task_text: 'a2' });
    await alice.delete(`/api/tasks/${ids[1]}`);
    await alice.add('2026-03-05', 'd');
    expect((await alice.day('2026-03-05')).tasks.map((t) => t.task_text)).toEqual(['a2', 'c', 'd']);
  });

  // 2026-02-30 has the right form but is no real date, while 2026-3-01 is a real day in the wrong
  // form. One bad entry refuses the whole list, and 501 characters is the first length over the
  // limit.
  it.each([
    [{ date: '2026-02-30', texts: ['x'] }, 'The date must be a real date written yyyy-MM-dd.'],
    [{ date: '2026-3-01', texts: ['x'] }, 'The date must be a real date written yyyy-MM-dd.'],
    [{ date: '2026-03-01', texts: 'x' }, 'Send the new lines as texts, a list of strings.'],
    [{ date: '2026-03-01', texts: ['ok', 7] }, 'Send the new lines as texts, a list of strings.'],
    [{ date: '2026-03-01', texts: [' ', ''] }, 'A line needs some text.'],
    [
      { date: '2026-03-01', texts: ['x'.repeat(501)] },
      'A line can be at most 500 characters long.',
    ],
  ])('refuses new lines %j', async (body, error) => {
    const res = await alice.post('/api/tasks', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error });
  });

  // Each emoji takes two UTF-16 units, so this text has a length of 1000 in JavaScript but only
  // 500 characters. A check on .length would refuse it.
  it('counts characters, not UTF-16 units, against the text limit', async () => {
    const res = await alice.post('/api/tasks', { date: '2026-03-06', texts: ['😀'.repeat(500)] });
    expect(res.status).toBe(200);
  });

  it.each([
    [{ task_text: '   ' }, 'A line needs some text.'],
    [{ task_text: 5 }, 'A line must be text.'],
    [{ note: 'n'.repeat(2001) }, 'A note can be at most 2000 characters long.'],
    [{ note: 3 }, 'A note must be text or null.'],
    [{ highlight: 'blue' }, 'The highlight must be yellow, green, pink or null.'],
    [{ sticky: 'true' }, 'Sticky must be true or false.'],
    [{ toggle: 1 }, 'Toggle must be true or false.'],
  ])('refuses the change %j and applies none of the valid ones beside it', async (body, error) => {
    const [id] = await alice.add('2026-03-07', 'unchanged');
    // A valid sticky change goes along with the bad one, to prove that everything is validated
    // before anything is stored. In the case that tests sticky itself, the spread replaces the
    // valid value.
    const res = await alice.patch(`/api/tasks/${id}`, { sticky: true, ...body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error });
    // Looked up by id because each case of the table adds another line to the same day.
    const line = (await alice.day('2026-03-07')).tasks.find((t) => t.id === id);
    expect(line).toMatchObject({ task_text: 'unchanged', sticky: false });
  });

  it('refuses a PATCH that holds no known change', async () => {
    const [id] = await alice.add('2026-03-07', 'unchanged');
    const res = await alice.patch(`/api/tasks/${id}`, { colour: 'pink' });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(
      'Nothing to change: send task_text, toggle, note, sticky or highlight.',
    );
  });

  it('refuses more than 500 lines a day, in one request or across several', async () => {
    // 499 lines fit, and two more would make 501, so that request is refused as a whole. The
    // single line after it still fits, which shows that the refused request stored nothing. Bob's
    // 2026-04-01 stays full at 500 lines, and the carry-forward test for a day without room relies
    // on that.
    const many = Array.from({ length: 499 }, (_, i) => `line ${i}`);
    expect((await bob.post('/api/tasks', { date: '2026-04-01', texts: many })).status).toBe(200);
    const overflow = await bob.post('/api/tasks', {
      date: '2026-04-01',
      texts: ['500th', '501st'],
    });
    expect(overflow.status).toBe(400);
    expect(overflow.json.error).toBe('A day can hold at most 500 lines.');
    expect((await bob.post('/api/tasks', { date: '2026-04-01', texts: ['500th'] })).status).toBe(
      200,
    );
    expect((await bob.day('2026-04-01')).summary).toEqual({ done: 0, total: 500 });
  });

  // Not a number, zero, negative, fractional, and beyond the range in which JavaScript integers
  // are exact. None can name a line, so each gets the same 404 as a missing one and not a 400.
  it.each(['abc', '0', '-1', '1.5', '99999999999999999999'])(
    'answers 404 for the line id %s',
    async (id) => {
      expect((await alice.patch(`/api/tasks/${id}`, { toggle: true })).status).toBe(404);
      expect((await alice.delete(`/api/tasks/${id}`)).status).toBe(404);
    },
  );
});

describe('carry forward', () => {
  it('moves the open lines in order, with note, sticky and highlight, to the end of the next day', async () => {
    // The exact list checked at the end needs 2026-12-31 to hold nothing else, so this test must
    // run before the table below, which adds a line to that day.
    await alice.add('2026-12-31', 'already there');
    const [a, b, c] = await alice.add('2026-12-30', 'first', 'done one', 'third');
    await alice.patch(`/api/tasks/${a}`, { note: 'n1', sticky: true, highlight: 'yellow' });
    await alice.patch(`/api/tasks/${b}`, { toggle: true });
    await alice.patch(`/api/tasks/${c}`, { highlight: 'green' });

    const res = await alice.post('/api/carry-forward', { date: '2026-12-30' });
    expect(res.json).toEqual({ carried: 2, date: '2026-12-31' });
    expect((await alice.day('2026-12-30')).tasks.map((t) => t.task_text)).toEqual(['done one']);
    // The moved lines keep their ids a and c, so they are the same lines under a new date and not
    // copies. They follow the line already there, and the done line b stays behind.
    expect((await alice.day('2026-12-31')).tasks).toEqual([
      expect.objectContaining({ task_text: 'already there' }),
      { id: a, task_text: 'first', is_done: false, sticky: true, note: 'n1', highlight: 'yellow' },
      { id: c, task_text: 'third', is_done: false, sticky: false, note: null, highlight: 'green' },
    ]);
  });

  // The next day is worked out across the end of a year, into a leap day, and past February in a
  // year without one.
  it.each([
    ['2026-12-31', '2027-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2025-02-28', '2025-03-01'],
  ])('carries %s over to %s', async (from, to) => {
    await alice.add(from, `from ${from}`);
    expect((await alice.post('/api/carry-forward', { date: from })).json.date).toBe(to);
    // toContain and not an exact list, because other open lines can come along: 2026-12-31 still
    // holds those left by the test above.
    expect((await alice.day(to)).tasks.map((t) => t.task_text)).toContain(`from ${from}`);
  });

  it('answers 0 for a day with nothing open, and 400 for a bad date', async () => {
    expect((await alice.post('/api/carry-forward', { date: '2001-01-01' })).json.carried).toBe(0);
    expect((await alice.post('/api/carry-forward', { date: 'tomorrow' })).status).toBe(400);
  });

  // The next day, 2026-04-01, was filled to 500 lines by Bob's earlier limit test; run alone, this
  // test would find room there. The line must still be on its old day after the refusal.
  it('moves nothing when the next day has no room', async () => {
    await bob.add('2026-03-31', 'would overflow');
    const res = await bob.post('/api/carry-forward', { date: '2026-03-31' });
    expect(res.status).toBe(400);
    expect((await bob.day('2026-03-31')).tasks).toHaveLength(1);
  });
});

describe('access between two users', () => {
  // The answer is 404 and not 403, in the same words as for a line that was never there, so Bob
  // cannot learn that the id exists.
  it('answers 404 for every operation on the other user’s line, and leaves it alone', async () => {
    const [id] = await alice.add('2026-05-01', 'alice private');
    // Both requests have finished before the loop body first runs, because the array awaits them
    // in turn.
    for (const res of [
      await bob.patch(`/api/tasks/${id}`, { task_text: 'hacked', toggle: true }),
      await bob.delete(`/api/tasks/${id}`),
    ]) {
      expect(res.status).toBe(404);
      expect(res.json.error).toBe('That line does not exist.');
    }
    expect((await bob.day('2026-05-01')).tasks).toEqual([]);
    // Bob carries forward the very date on which Alice has an open line. He moves 0 lines and hers
    // stays, so the move is limited to the signed-in user's own lines.
    expect((await bob.post('/api/carry-forward', { date: '2026-05-01' })).json.carried).toBe(0);
    expect((await alice.day('2026-05-01')).tasks).toEqual([
      expect.objectContaining({ id, task_text: 'alice private', is_done: false }),
    ]);
  });
});

describe('answers to bad requests', () => {
  // Bodies are given as raw strings, so that broken JSON and a literal __proto__ key reach the
  // server unchanged. The oversized body also breaks the 500-character rule, but 413 shows that
  // its size is checked before its fields.
  it.each([
    ['invalid JSON', '{"date": ', 400, 'The request body is not valid JSON.'],
    ['a JSON array', '["2026-01-01"]', 400, 'The request body must be a JSON object.'],
    ['a JSON string', '"hello"', 400, 'The request body must be a JSON object.'],
    [
      'a prototype key',
      '{"__proto__": {"x": 1}, "date": "2026-01-01"}',
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a body over the limit',
      JSON.stringify({ date: '2026-01-01', texts: ['x'.repeat(2 * 1024 * 1024)] }),
      413,
      'The request is too large.',
    ],
  ])('answers %s with a sentence', async (_case, body, status, error) => {
    const res = await alice.request('POST', '/api/tasks', body);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
  });

  // The wrong content type is refused with 415 before the text is read as JSON; otherwise this
  // body would give the 400 for invalid JSON.
  it('refuses a write whose body is of another content type', async () => {
    const res = await alice.request('POST', '/api/tasks', 'date=2026-01-01', {
      'content-type': 'text/plain',
    });
    expect(res.status).toBe(415);
    expect(res.json.error).toBe('Send the request body as JSON.');
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await alice.get('/api/nothing-here');
    expect(res.status).toBe(404);
    expect(res.json.error).toEqual(expect.any(String));
  });
});

describe('the request log', () => {
  // Share tokens are replaced both in the /s/ path and in the token parameter, wherever it stands
  // in the query. The rest of the URL stays readable, and a URL without a token passes through
  // unchanged.
  it.each([
    ['/s/abcDEF123_-xyz', '/s/[token]'],
    ['/s/abc?x=1', '/s/[token]?x=1'],
    ['/api/share?token=secret123', '/api/share?token=[token]'],
    [
      '/api/share?date=2026-01-01&token=secret123&x=1',
      '/api/share?date=2026-01-01&token=[token]&x=1',
    ],
    ['/api/tasks?date=2026-01-01', '/api/tasks?date=2026-01-01'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
