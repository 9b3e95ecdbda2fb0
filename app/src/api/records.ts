/** The JSON value kinds as the server's answers can hold them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * An answer whose values have the wrong JSON type. Deliberately no `ApiException`: callers
 * show their own generic sentence for it.
 */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): RecordFormatError {
  return new RecordFormatError(`"${key}" should be ${expected} but is ${kindOf(value)}.`);
}

/** A string value, or null when the key is missing or null. */
export function optString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** A number truncated to an integer, or null when the key is missing or null. */
export function optInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return Math.trunc(value);
}

/** A nested object, or null when the key is missing or null. */
export function optObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** One line of a diary day. */
export class Task {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly isDone: boolean,
    readonly sticky: boolean,
    readonly note: string | null,
    readonly highlight: string | null,
    /** Part of a repeat that goes on: the line comes back on the repeat's days. */
    readonly repeats = false,
  ) {}

  static fromJson(json: JsonObject): Task {
    const id = optInt(json, 'id');
    if (id === null) throw new RecordFormatError('A task has no "id".');
    return new Task(
      id,
      optString(json, 'task_text') ?? '',
      json.is_done === true,
      json.sticky === true,
      optString(json, 'note'),
      optString(json, 'highlight'),
      json.repeats === true,
    );
  }
}

/** One day as the tasks endpoint answers it. */
export class DayData {
  constructor(
    readonly tasks: readonly Task[],
    readonly done: number,
    readonly total: number,
  ) {}

  static fromJson(json: JsonObject): DayData {
    optString(json, 'date');
    const list = json.tasks;
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw wrongType('tasks', 'an array', list);
    }
    const tasks = (list ?? []).filter(isJsonObject).map((t) => Task.fromJson(t));
    const summary = optObject(json, 'summary') ?? {};
    return new DayData(
      tasks,
      optInt(summary, 'done') ?? tasks.filter((t) => t.isDone).length,
      optInt(summary, 'total') ?? tasks.length,
    );
  }
}

/** The same line with the same words, tick, pin, note, colour and repeat. */
function sameTask(a: Task, b: Task): boolean {
  return (
    a.id === b.id &&
    a.text === b.text &&
    a.isDone === b.isDone &&
    a.sticky === b.sticky &&
    a.note === b.note &&
    a.highlight === b.highlight &&
    a.repeats === b.repeats
  );
}

/**
 * A newly read day as the one shown: each line that did not change is the shown `Task` itself,
 * and when nothing changed at all (the same lines in the same order, the same counts) the
 * answer is `shown` itself. What draws the day can then tell a changed line by identity alone.
 */
export function reconcileDay(shown: DayData | null, next: DayData): DayData {
  if (shown === null || shown === next) return next;
  const before = new Map(shown.tasks.map((t) => [t.id, t]));
  let same = shown.tasks.length === next.tasks.length;
  const tasks = next.tasks.map((task, i) => {
    const had = before.get(task.id);
    const kept = had !== undefined && sameTask(had, task) ? had : task;
    same &&= kept === shown.tasks[i];
    return kept;
  });
  if (same && shown.done === next.done && shown.total === next.total) return shown;
  return new DayData(tasks, next.done, next.total);
}

/** A public read-only link to one day. */
export class ShareLink {
  constructor(
    readonly token: string,
    readonly url: string,
  ) {}

  static fromJson(json: JsonObject, origin: string): ShareLink {
    optString(json, 'expires_at');
    const token = optString(json, 'token') ?? '';
    return new ShareLink(token, `${origin}/s/${token}`);
  }
}
