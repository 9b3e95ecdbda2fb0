import { describe, expect, it } from 'vitest';
import {
  DayData,
  RecordFormatError,
  ShareLink,
  Task,
  reconcileDay,
  type JsonObject,
} from './records';

const task = (extra: JsonObject = {}): JsonObject => ({ id: 1, task_text: 'Buy milk', ...extra });

describe('Task.fromJson', () => {
  it.each<[string, JsonObject, Partial<Task>]>([
    [
      'a full line',
      {
        id: 7,
        task_text: 'Call Ann',
        is_done: true,
        sticky: true,
        note: 'after 5',
        highlight: 'pink',
      },
      { id: 7, text: 'Call Ann', isDone: true, sticky: true, note: 'after 5', highlight: 'pink' },
    ],
    [
      'missing keys as their defaults',
      { id: 2 },
      { id: 2, text: '', isDone: false, sticky: false, note: null, highlight: null },
    ],
    [
      'null values as their defaults',
      { id: 2, task_text: null, is_done: null, sticky: null, note: null, highlight: null },
      { text: '', isDone: false, sticky: false, note: null, highlight: null },
    ],
    ['a fractional id, truncated', { id: 12.9 }, { id: 12 }],
    ['a negative fractional id, truncated toward zero', { id: -3.5 }, { id: -3 }],
    ['is_done 1 as not done', { id: 1, is_done: 1 }, { isDone: false }],
    ['is_done "true" as not done', { id: 1, is_done: 'true' }, { isDone: false }],
    ['sticky 1 as not sticky', { id: 1, sticky: 1 }, { sticky: false }],
    ['an empty note as an empty note', { id: 1, note: '' }, { note: '' }],
  ])('reads %s', (_, json, expected) => {
    expect(Task.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ['no id', { task_text: 'x' }],
    ['a null id', { id: null }],
    ['an id written as a string', { id: '4' }],
    ['task_text that is a number', task({ task_text: 5 })],
    ['a note that is an object', task({ note: { text: 'x' } })],
    ['a highlight that is true', task({ highlight: true })],
  ])('fails on %s', (_, json) => {
    expect(() => Task.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('DayData.fromJson', () => {
  const three = [task({ id: 1 }), task({ id: 2, is_done: true }), task({ id: 3 })];

  it.each<[string, JsonObject, { ids: number[]; done: number; total: number }]>([
    [
      'three lines, one ticked, no summary',
      { date: '2024-05-01', tasks: three },
      { ids: [1, 2, 3], done: 1, total: 3 },
    ],
    [
      'a summary that wins over the list',
      { tasks: three, summary: { done: 2, total: 5 } },
      { ids: [1, 2, 3], done: 2, total: 5 },
    ],
    [
      'a summary with one count missing',
      { tasks: three, summary: { total: 9 } },
      { ids: [1, 2, 3], done: 1, total: 9 },
    ],
    [
      'fractional counts, truncated',
      { tasks: [], summary: { done: 1.7, total: 2.2 } },
      { ids: [], done: 1, total: 2 },
    ],
    [
      'a string between two lines',
      { tasks: [task({ id: 1 }), 'noise', task({ id: 3 })] },
      { ids: [1, 3], done: 0, total: 2 },
    ],
    [
      'arrays, numbers and null in the list',
      { tasks: [[task()], 4, null, task({ id: 8 })] },
      { ids: [8], done: 0, total: 1 },
    ],
    ['an empty object', {}, { ids: [], done: 0, total: 0 }],
    [
      'null tasks, summary and date',
      { tasks: null, summary: null, date: null },
      { ids: [], done: 0, total: 0 },
    ],
  ])('reads %s', (_, json, expected) => {
    const day = DayData.fromJson(json);
    expect({ ids: day.tasks.map((t) => t.id), done: day.done, total: day.total }).toEqual(expected);
  });

  it.each<[string, JsonObject]>([
    ['tasks that is an object', { tasks: { 0: task() } }],
    ['a summary that is an array', { tasks: [], summary: [2, 5] }],
    ['a done count written as a string', { tasks: [], summary: { done: '2' } }],
    ['a date that is a number', { date: 20240501, tasks: [] }],
    ['a line without an id', { tasks: [{ task_text: 'x' }] }],
  ])('fails on %s', (_, json) => {
    expect(() => DayData.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('ShareLink.fromJson', () => {
  it.each<[string, JsonObject, ShareLink]>([
    [
      'a token',
      { token: 'tK9_a', expires_at: '2024-06-01T00:00:00Z' },
      new ShareLink('tK9_a', 'https://d.example/s/tK9_a'),
    ],
    ['no token', { expires_at: null }, new ShareLink('', 'https://d.example/s/')],
  ])('reads %s', (_, json, expected) => {
    expect(ShareLink.fromJson(json, 'https://d.example')).toEqual(expected);
  });

  it.each<[string, JsonObject]>([
    ['a token that is a number', { token: 42 }],
    ['expires_at that is a number', { token: 't', expires_at: 1717200000 }],
  ])('fails on %s', (_, json) => {
    expect(() => ShareLink.fromJson(json, 'https://d.example')).toThrow(RecordFormatError);
  });
});

describe('reconcileDay', () => {
  const line = (id: number, extra: Partial<Task> = {}) => {
    const t = {
      id,
      text: `line ${id}`,
      isDone: false,
      sticky: false,
      note: null,
      highlight: null,
      repeats: false,
    };
    const f = { ...t, ...extra };
    return new Task(f.id, f.text, f.isDone, f.sticky, f.note, f.highlight, f.repeats);
  };
  const day = (...tasks: Task[]) =>
    new DayData(tasks, tasks.filter((t) => t.isDone).length, tasks.length);
  const shown = day(line(1), line(2), line(3));

  it.each<[string, DayData, (number | 'new')[]]>([
    ['a changed note', day(line(1), line(2, { note: 'after 5' }), line(3)), [1, 'new', 3]],
    ['a changed colour', day(line(1), line(2), line(3, { highlight: 'pink' })), [1, 2, 'new']],
    ['a tick', day(line(1, { isDone: true }), line(2), line(3)), ['new', 2, 3]],
    ['a pin', day(line(1), line(2, { sticky: true }), line(3)), [1, 'new', 3]],
    ['a repeat set', day(line(1), line(2), line(3, { repeats: true })), [1, 2, 'new']],
    ['new words', day(line(1, { text: 'Call Ann' }), line(2), line(3)), ['new', 2, 3]],
    ['a line moved to another place', day(line(3), line(1), line(2)), [3, 1, 2]],
    ['a line gone', day(line(1), line(3)), [1, 3]],
    ['a line added', day(line(1), line(2), line(3), line(4)), [1, 2, 3, 'new']],
    ['a line of another id with the same words', day(line(1), line(2), line(9)), [1, 2, 'new']],
  ])('keeps the shown Task of each unchanged line after %s', (_, next, expected) => {
    const before = new Map(shown.tasks.map((t) => [t.id, t]));
    const day = reconcileDay(shown, next);
    expect(day).not.toBe(shown);
    expect(day.tasks.map((t) => (t === before.get(t.id) ? t.id : 'new'))).toEqual(expected);
    // Whatever was kept or taken, the day reads as the new answer.
    expect(day).toEqual(next);
  });

  it('answers the shown day itself when nothing changed, and the new one when only a count did', () => {
    expect(reconcileDay(shown, day(line(1), line(2), line(3)))).toBe(shown);
    const recount = new DayData(day(line(1), line(2), line(3)).tasks, 1, 4);
    const recounted = reconcileDay(shown, recount);
    expect(recounted).not.toBe(shown);
    expect(recounted.tasks.every((t, i) => t === shown.tasks[i])).toBe(true);
    expect([recounted.done, recounted.total]).toEqual([1, 4]);
  });

  it('takes the new day as it is when nothing is shown yet', () => {
    const next = day(line(1));
    expect(reconcileDay(null, next)).toBe(next);
  });
});
