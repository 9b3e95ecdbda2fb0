import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIARY_MESSAGES } from '../../diary';
import { startDiaryServer, type RunningDiaryServer } from '../../testing';
import { signedIn, type TestClient } from '../../test_support';
import { MESSAGES } from '../../validation';
import { API_MESSAGES } from './messages';

let server: RunningDiaryServer;
let client: TestClient;
let id: number;

beforeAll(async () => {
  server = await startDiaryServer();
  client = await signedIn(server, 'checker');
  [id] = await client.add('2026-04-01', 'a line');
});
afterAll(() => server.close());

describe('a request wrong in more than one place', () => {
  // Each request is wrong in two fields; the sentence is the one of the field checked first.
  it.each<[string, string, string, unknown, number, string]>([
    ['new lines', 'POST', '/api/tasks', { date: 'soon', texts: 5 }, 400, MESSAGES.badDate],
    ['new lines', 'POST', '/api/tasks', { texts: [7] }, 400, MESSAGES.badDate],
    ['a carry', 'POST', '/api/carry-forward', { to: 'never' }, 400, MESSAGES.badDate],
    ['a change', 'PATCH', '/api/tasks/x', { toggle: 'yes' }, 404, DIARY_MESSAGES.noTask],
    ['a change', 'PATCH', '/api/tasks/ID', { task_text: 1, note: 2 }, 400, MESSAGES.textNotString],
    ['a change', 'PATCH', '/api/tasks/ID', { task_text: ' ', sticky: 0 }, 400, MESSAGES.emptyText],
    [
      'a change',
      'PATCH',
      '/api/tasks/ID',
      { note: 1, highlight: 'red' },
      400,
      MESSAGES.noteNotString,
    ],
    ['an export', 'GET', '/api/export?format=doc&date=x', undefined, 400, MESSAGES.badDate],
    ['a search', 'GET', '/api/search?before=x', undefined, 400, API_MESSAGES.badQuery],
    ['a sign-in', 'POST', '/api/login', { password: '' }, 400, API_MESSAGES.missingLogin],
  ])(
    '%s %s %s %j is answered for its first wrong field',
    async (_, method, path, body, status, error) => {
      const res = await client.request(method, path.replace('ID', String(id)), body);
      expect({ status: res.status, json: res.json }).toEqual({ status, json: { error } });
    },
  );

  it('leaves the line as it was', async () => {
    const day = await client.get('/api/tasks?date=2026-04-01');
    expect(day.json.tasks).toEqual([
      { id, task_text: 'a line', is_done: false, sticky: false, note: null, highlight: null },
    ]);
  });
});

describe('values of another JSON type', () => {
  it.each<[string, unknown, string]>([
    ['a number for a date', { date: 20260401, texts: ['x'] }, MESSAGES.badDate],
    ['one string for the list of lines', { date: '2026-04-01', texts: 'x' }, MESSAGES.badTexts],
  ])('are refused, not converted: %s', async (_, body, error) => {
    const res = await client.post('/api/tasks', body);
    expect({ status: res.status, json: res.json }).toEqual({ status: 400, json: { error } });
  });

  it.each([
    ['toggle', 'true', MESSAGES.badToggle],
    ['sticky', 1, MESSAGES.badSticky],
    ['note', false, MESSAGES.noteNotString],
  ])('are refused, not converted: %s as %j', async (key, value, error) => {
    const res = await client.patch(`/api/tasks/${id}`, { [key]: value });
    expect({ status: res.status, json: res.json }).toEqual({ status: 400, json: { error } });
  });
});
