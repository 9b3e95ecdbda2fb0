/**
 * Every endpoint against the real diary server (its own SQLite file), so what the server
 * answers is what the records read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from '../../../server/src/testing';
import { FakePreferences } from '../platform/preferences/fake';
import { FetchHttpClient } from '../platform/http/web';
import { Api, SESSION_COOKIE_KEY } from './api';
import { ApiAuthException, ApiException } from './exceptions';

const PASSWORD = 'correct horse battery';
let diary: RunningDiaryServer;
let recoveryCode: string;

beforeAll(async () => {
  diary = await startDiaryServer();
  ({ recoveryCode } = await diary.createAccount('ann', PASSWORD));
  await diary.createAccount('bob', PASSWORD);
});

afterAll(async () => {
  await diary?.close();
});

function newApi(store = new FakePreferences()): Api {
  return new Api({ http: new FetchHttpClient(), store, origin: diary.origin });
}

/** A signed-in client on its own day, so tests do not see each other's lines. */
async function signedIn(username = 'ann'): Promise<Api> {
  const api = newApi();
  await api.login(username, PASSWORD);
  return api;
}

let nextDay = 1;
function freshDate(): string {
  return `2031-03-${String(nextDay++).padStart(2, '0')}`;
}

describe('signing in and out', () => {
  it('login hands out the pending recovery code once, and keeps the session', async () => {
    const store = new FakePreferences();
    const api = newApi(store);
    expect(await api.login('bob', PASSWORD)).not.toBeNull();
    expect(await api.login('bob', PASSWORD)).toBeNull();
    expect(api.hasSession).toBe(true);
    expect(await store.getString(SESSION_COOKIE_KEY)).toBe(api._cookie);

    const restarted = newApi(store);
    await restarted.load();
    expect(await restarted.me()).toBe('bob');
  });

  it('login reads the recovery code the account was made with', async () => {
    const api = newApi();
    expect(await api.login('ann', PASSWORD)).toBe(recoveryCode);
  });

  it('a wrong password raises ApiAuthException with the server sentence', async () => {
    const api = newApi();
    const error = await api.login('ann', 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiAuthException);
    expect((error as Error).message).toBe('Wrong username or password.');
    expect(api.hasSession).toBe(false);
  });

  it('logout ends the session on the server too', async () => {
    const api = await signedIn();
    const cookie = api._cookie;
    await api.logout();
    expect(api.hasSession).toBe(false);

    const stale = newApi(new FakePreferences({ [SESSION_COOKIE_KEY]: cookie ?? '' }));
    await stale.load();
    expect(await stale.me()).toBeNull();
    expect(stale.hasSession).toBe(false);
  });

  it('a request without a session raises ApiAuthException', async () => {
    await expect(newApi().tasksFor(freshDate())).rejects.toEqual(
      new ApiAuthException('Please log in again.'),
    );
  });
});

describe('a day of lines', () => {
  let api: Api;
  beforeAll(async () => {
    api = await signedIn();
  });

  it('adds lines and reads the day back with its counts', async () => {
    const date = freshDate();
    const first = await api.addTask(date, 'Buy milk');
    expect(first).toMatchObject({ text: 'Buy milk', isDone: false, sticky: false, note: null });
    await api.addTask(date, 'Call Ann');
    const day = await api.tasksFor(date);
    expect(day.tasks.map((t) => t.text)).toEqual(['Buy milk', 'Call Ann']);
    expect([day.done, day.total]).toEqual([0, 2]);
    expect(day.tasks[0].id).toBe(first?.id);
  });

  it('applies every change of one line', async () => {
    const date = freshDate();
    const task = await api.addTask(date, 'Draft');
    if (task === null) throw new Error('no line created');
    await api.editTask(task.id, 'Final');
    await api.toggleTask(task.id);
    await api.setNote(task.id, '  ');
    await api.setSticky(task.id, true);
    await api.setHighlight(task.id, 'yellow');
    let [line] = (await api.tasksFor(date)).tasks;
    expect(line).toMatchObject({
      text: 'Final',
      isDone: true,
      note: '  ',
      sticky: true,
      highlight: 'yellow',
    });
    expect((await api.tasksFor(date)).done).toBe(1);

    await api.setNote(task.id, '');
    await api.setHighlight(task.id, null);
    [line] = (await api.tasksFor(date)).tasks;
    expect(line).toMatchObject({ note: null, highlight: null });

    await api.deleteTask(task.id);
    expect((await api.tasksFor(date)).tasks).toEqual([]);
  });

  it('raises the server sentence for a line that does not exist', async () => {
    const error = await api.toggleTask(999_999).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('That line does not exist.');
  });

  it('keeps one user away from the lines of another', async () => {
    const date = freshDate();
    const task = await api.addTask(date, 'Private');
    const bob = await signedIn('bob');
    await expect(bob.deleteTask(task?.id ?? 0)).rejects.toBeInstanceOf(ApiException);
    expect((await bob.tasksFor(date)).tasks).toEqual([]);
  });

  it('carries the open lines forward to the next day', async () => {
    const date = freshDate();
    const done = await api.addTask(date, 'Done already');
    await api.addTask(date, 'Still open');
    await api.toggleTask(done?.id ?? 0);
    expect(await api.carryForward(date)).toBe(1);
    const next = `2031-03-${String(Number(date.slice(8)) + 1).padStart(2, '0')}`;
    expect((await api.tasksFor(next)).tasks.map((t) => t.text)).toEqual(['Still open']);
    nextDay++;
  });
});

describe('the day left open', () => {
  it('names the last day written before a date and counts its open lines, for its owner only', async () => {
    const ann = await signedIn();
    const done = await ann.addTask('2032-06-08', 'Done already');
    await ann.addTask('2032-06-08', 'Still open');
    await ann.toggleTask(done?.id ?? 0);
    expect(await ann.leftOpen('2032-06-11')).toEqual({ date: '2032-06-08', open: 1 });
    expect(await ann.leftOpen('2032-06-08')).toBeNull();
    expect(await (await signedIn('bob')).leftOpen('2032-06-11')).toBeNull();
  });
});

describe('export', () => {
  let api: Api;
  beforeAll(async () => {
    api = await signedIn();
  });

  it.each([
    ['txt', (bytes: Uint8Array) => new TextDecoder().decode(bytes).includes('Export me')],
    ['csv', (bytes: Uint8Array) => new TextDecoder().decode(bytes).includes('Export me')],
    ['pdf', (bytes: Uint8Array) => new TextDecoder().decode(bytes.slice(0, 5)) === '%PDF-'],
  ])('downloads the day as %s', async (format, looksRight) => {
    const date = '2031-04-01';
    if ((await api.tasksFor(date)).total === 0) await api.addTask(date, 'Export me');
    const bytes = await api.exportBytes(date, format);
    expect(looksRight(bytes)).toBe(true);
  });

  it('reports a format the server refuses with its own sentence', async () => {
    await expect(api.exportBytes('2031-04-01', 'doc')).rejects.toEqual(
      new ApiException('Could not build the export (400).'),
    );
  });

  it('reports a missing session as a sign-in matter', async () => {
    await expect(newApi().exportBytes('2031-04-01', 'txt')).rejects.toBeInstanceOf(
      ApiAuthException,
    );
  });
});

describe('share links', () => {
  it('makes, finds, opens and revokes the link of a day', async () => {
    const api = await signedIn();
    const date = freshDate();
    await api.addTask(date, 'Shared line');
    expect(await api.shareFor(date)).toBeNull();

    const link = await api.createShare(date);
    expect(link.token).not.toBe('');
    expect(link.url).toBe(`${diary.origin}/s/${link.token}`);
    expect(await api.shareFor(date)).toEqual(link);
    const page = await fetch(link.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Shared line');

    await api.revokeShare(link.token);
    expect(await api.shareFor(date)).toBeNull();
    expect((await fetch(link.url)).status).toBe(404);
  });
});

describe('carrying onto a later day and searching', () => {
  it('moves open lines onto the day given, and finds them again with their marks', async () => {
    const api = await signedIn('bob');
    await api.addTask('2031-05-01', 'Ring the Café Noé');
    expect(await api.carryForward('2031-05-01', '2031-05-09')).toBe(1);
    expect((await api.tasksFor('2031-05-09')).tasks.map((t) => t.text)).toEqual([
      'Ring the Café Noé',
    ]);

    const page = await api.search('cafe NOE', null);
    expect(page.next).toBeNull();
    expect(page.hits.map((h) => [h.date, h.text, h.textMarks])).toEqual([
      [
        '2031-05-09',
        'Ring the Café Noé',
        [
          [9, 13],
          [14, 17],
        ],
      ],
    ]);
    await expect(api.search('   ', null)).rejects.toThrow(
      new ApiException('Type a word to search for.'),
    );
  });
});
