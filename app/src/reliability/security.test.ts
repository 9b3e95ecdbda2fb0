/*
 * Starts one diary server on a test clock and checks what a second user, injected markup, ended
 * sessions, the stored database and a damaged update package lead to. The setup fills the owner's
 * day and collects marker strings, which later cases look for in responses and in the database
 * files. Order matters: the session case moves the shared clock past expiry and signs both users
 * in again, and the at-rest case reports counters that the earlier cases raised.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL } from '../platform/channels/contract';
import { FakeMethodChannel } from '../platform/channels/fake';
import { NodeTempFiles } from '../platform/files/node';
import { FetchHttpClient } from '../platform/http/web';
import { DIGEST_MISMATCH, Updates } from '../update/updates';
import { reportFigures } from '../../../server/src/reliability/figures';
import { publishUpdate } from '../../../server/src/publish_update';
import { startDiaryServer, type RunningDiaryServer } from '../../../server/src/testing';
import { TestClient, TestClock, postForm, signedIn } from '../../../server/src/test_support';

const DAY = '2026-12-19';
/**
 * Either half would set a global if it ran as markup. The cases here run nothing and look for the
 * raw text instead.
 */
const XSS = `<img src=x onerror="globalThis.__xss=1"><script>globalThis.__xss=2</script>`;

let server: RunningDiaryServer;
const clock = new TestClock();
let owner: TestClient;
let intruder: TestClient;
let ownerIds: number[];
let shareToken: string;
let recoveryCode: string;
const markers: string[] = [];
const figures = { 'routes tried by a second user': 0, 'sessions ended on the server': 0 };

/**
 * The random part, 12 hex digits from 6 bytes, keeps a match from being chance. Each marker is
 * also recorded, so a new one is searched for without further changes.
 */
function marker(kind: string): string {
  const m = `MARK-${kind}-${randomBytes(6).toString('hex')}`;
  markers.push(m);
  return m;
}

beforeAll(async () => {
  server = await startDiaryServer({ now: clock.now });
  ({ recoveryCode } = await server.createAccount('owner', 'owner password'));
  owner = new TestClient(server.origin);
  const first = await owner.login('owner', 'owner password');
  // A recovery code in the login answer replaces the one from account creation; without one, the
  // earlier code stays.
  recoveryCode = String(first.json.recoveryCode ?? recoveryCode);
  markers.push(recoveryCode, 'owner password');
  intruder = await signedIn(server, 'intruder');
  // The patches below pick lines by position, index 0 for a marked line and index 2 for the
  // injected one, so the order of these texts matters.
  ownerIds = await owner.add(DAY, marker('text'), marker('text'), XSS);
  await owner.patch(`/api/tasks/${ownerIds[0]}`, { note: marker('note') });
  await owner.patch(`/api/tasks/${ownerIds[2]}`, { note: XSS });
  shareToken = ((await owner.post('/api/share', { date: DAY })).json.share as { token: string })
    .token;
  markers.push(shareToken, owner.cookie!);
});
afterAll(() => server.close());

describe("a second user and the first user's diary", () => {
  it('reaches no line, share or export of the first user through any route', async () => {
    const before = await owner.day(DAY);
    // With the owner's three lines this makes 1 + 3 * 4 + 1 + 4 + 2 = 20 requests.
    const routes: Array<[string, string, unknown?]> = [
      ['GET', `/api/tasks?date=${DAY}`],
      ...ownerIds.flatMap((id): Array<[string, string, unknown?]> => [
        ['PATCH', `/api/tasks/${id}`, { task_text: 'taken over' }],
        ['PATCH', `/api/tasks/${id}`, { toggle: true }],
        ['PATCH', `/api/tasks/${id}`, { note: 'scribbled' }],
        ['DELETE', `/api/tasks/${id}`],
      ]),
      ['POST', '/api/carry-forward', { date: DAY }],
      ...(['txt', 'md', 'csv', 'pdf'] as const).map((f): [string, string] => [
        'GET',
        `/api/export?date=${DAY}&format=${f}`,
      ]),
      ['GET', `/api/share?date=${DAY}`],
      ['DELETE', `/api/share?token=${shareToken}`],
    ];
    for (const [method, route, body] of routes) {
      figures['routes tried by a second user']++;
      const res = await intruder.request(method, route, body);
      // A refusal and an empty success are equally acceptable. What counts is that the server does
      // not fail, no marker comes back and the owner's day stays unchanged.
      expect(res.status, `${method} ${route}`).not.toBe(500);
      for (const m of markers) expect(res.text, `${method} ${route}`).not.toContain(m);
      // The injected line is not among the markers, so it needs a check of its own.
      expect(res.text).not.toContain('onerror');
    }
    // The owner's day is exactly as it was, and the share link still works.
    expect(await owner.day(DAY)).toEqual(before);
    expect((await fetch(`${server.origin}/s/${shareToken}`)).status).toBe(200);
  });
});

describe('what the server shows of hostile text', () => {
  it('shows an injected line and note on the share page as text', async () => {
    const html = await (await fetch(`${server.origin}/s/${shareToken}`)).text();
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>globalThis');
    // Without this check, a page that left the line out altogether would pass too.
    expect(html).toContain('&lt;img src=x onerror=');
  });
});

describe('ending sessions', () => {
  it('ends them on the server at logout, recovery and expiry', async () => {
    const dead = async (client: TestClient) => {
      expect((await client.get('/api/me')).status).toBe(401);
      figures['sessions ended on the server']++;
    };
    await server.createAccount('ender', 'ender password');
    const phone = new TestClient(server.origin);
    const { recoveryCode: code } = (await phone.login('ender', 'ender password')).json as {
      recoveryCode: string;
    };
    const tablet = new TestClient(server.origin);
    await tablet.login('ender', 'ender password');

    // The copy still holds the cookie after the tablet logs out, so a 401 shows that the server
    // ended the session, not just that a client forgot it.
    const copied = new TestClient(server.origin);
    copied.cookie = tablet.cookie;
    await tablet.post('/api/logout', { product: 'diary' });
    await dead(copied);

    const recovered = await postForm(server.origin, '/diary/recover', {
      username: 'ender',
      code,
      password: 'ender new password',
      password2: 'ender new password',
    });
    expect(recovered.status).toBe(200);
    // The phone never logged out, so its session can only have ended through the recovery.
    await dead(phone);

    const later = new TestClient(server.origin);
    expect((await later.login('ender', 'ender new password')).status).toBe(200);
    // The clock jumps 2,678,400,000 ms at once, for every session on this server.
    clock.advance(31 * 24 * 60 * 60 * 1000);
    await dead(later);
    // A 401 could also come from an expired row that is still stored; the count of 0 shows that
    // the rows are gone.
    const db = new Database(server.dbPath, { readonly: true });
    try {
      expect(
        db
          .prepare(
            'SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.username = ?',
          )
          .get('ender'),
      ).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    // The owner's and intruder's sessions ran out with the clock too; sign them in again.
    await owner.login('owner', 'owner password');
    await intruder.login('intruder', 'correct horse');
  });
});

describe('the database at rest', () => {
  it('holds none of the diary text, notes, secrets or password, in the file or its WAL', () => {
    // In WAL mode, recent commits may sit in the `-wal` file before they reach the main one, so
    // the side files are read as well when they exist.
    const files = ['', '-wal', '-shm']
      .map((suffix) => server.dbPath + suffix)
      .filter((file) => fs.existsSync(file));
    const bytes = Buffer.concat(files.map((file) => fs.readFileSync(file)));
    // SQLite can store text as UTF-8 or UTF-16, so each marker is looked for in both forms.
    const found = markers.filter(
      (m) => bytes.includes(Buffer.from(m, 'utf8')) || bytes.includes(Buffer.from(m, 'utf16le')),
    );
    expect(found).toEqual([]);
    // Runs after the expectation, so figures appear only when nothing was found. If this case runs
    // alone, the two counters from the earlier cases stay 0.
    reportFigures('security', {
      ...figures,
      'at-rest markers looked for': markers.length,
      'at-rest markers found': found.length,
      'database files read': files.length,
    });
  });
});

describe('an update package with one flipped byte', () => {
  it('is refused before the installer is asked', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-package-'));
    const file = path.join(dir, 'build.apk');
    fs.writeFileSync(file, randomBytes(200_000));
    await publishUpdate({ file, run: 99, title: 'A newer build', dir: server.downloadsDir });
    const served = path.join(server.downloadsDir, 'ondrel-diary.apk');
    const bytes = fs.readFileSync(served);
    // Flipping the lowest bit always changes the byte and keeps the length, so a size check could
    // not notice it. The change comes after publishing, so the release still describes the
    // original bytes.
    bytes[123_456] ^= 0x01;
    fs.writeFileSync(served, bytes);

    const files = await NodeTempFiles.create('quillet-security-');
    const system = new FakeMethodChannel(SYSTEM_CHANNEL);
    // The installer call has an answer ready, so its absence from `methods` below means it was not
    // made.
    system.script('installApk', () => null);
    const updates = new Updates({
      http: new FetchHttpClient(),
      files,
      system: () => system,
      origin: () => server.origin,
    });
    try {
      const release = await updates.check();
      expect(release?.run).toBe(99);
      // A refused download resolves to null instead of throwing, and the reason is read from
      // `lastError`.
      expect(await updates.download(release!, () => undefined)).toBeNull();
      expect(updates.lastError).toBe(DIGEST_MISMATCH);
      expect(system.methods).not.toContain('installApk');
    } finally {
      // Clears the temporary files even when an expectation fails. The damaged build stays in the
      // server's downloads folder, which matters to any case added after this one.
      await files.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
