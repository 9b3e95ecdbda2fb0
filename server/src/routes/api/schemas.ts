import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { DIARY_MESSAGES } from '../../diary';
import { isRealDate, isRealMonth, InputError, MESSAGES } from '../../validation';

/**
 * What a request part that fails its schema is answered with: a status and a sentence, or a
 * sentence of its own for one keyword (`maxItems`, say). It is written on the schema that fails,
 * so every refusal names the sentence the user reads.
 */
interface Refusal {
  status?: 400 | 404;
  message: string;
  keywords?: Record<string, string>;
}

type Schema = Record<string, unknown>;

/** A schema that refuses with `refusal` when it fails. */
export function refusing(schema: Schema, refusal: Refusal | string): Schema {
  return { ...schema, refusal: typeof refusal === 'string' ? { message: refusal } : refusal };
}

/** One required field, checked after the ones before it; missing or wrong, it is refused alike. */
export function required(name: string, schema: Schema, refusal: Refusal | string): Schema {
  const field = refusing(schema, refusal);
  return { required: [name], properties: { [name]: field }, refusal: field.refusal };
}

/** One field that may be left out (or, where its schema says, be null). */
export function optional(name: string, schema: Schema, refusal: Refusal | string): Schema {
  return { properties: { [name]: refusing(schema, refusal) } };
}

/**
 * A JSON object whose fields are checked one after another, in the order given, so the first
 * wrong one is the one answered (as the sentences of the app's forms expect).
 */
export function objectOf(...fields: Schema[]): Schema {
  return refusing({ type: 'object', allOf: fields }, MESSAGES.badBody);
}

/** A query string's fields, checked in order like a body's. */
export function queryOf(...fields: Schema[]): Schema {
  return { type: 'object', allOf: fields };
}

export const DATE: Schema = { type: 'string', format: 'diary-date' };

/** The `:id` of a line; one of no line's shape is no line. */
export const TASK_PARAMS: Schema = {
  type: 'object',
  allOf: [
    required(
      'id',
      { type: 'string', format: 'task-id' },
      { status: 404, message: DIARY_MESSAGES.noTask },
    ),
  ],
};

/** The refusal written on the schema that failed; the first one found answers. */
export function refusalFor(errors: FastifySchemaValidationError[]): Error {
  for (const error of errors) {
    const refusal = (error as { parentSchema?: { refusal?: Refusal } }).parentSchema?.refusal;
    if (refusal)
      return new InputError(
        refusal.status ?? 400,
        refusal.keywords?.[error.keyword] ?? refusal.message,
      );
  }
  // A schema without a sentence of its own: answered as an unreadable request.
  return Object.assign(new Error('The request does not match its schema.'), { statusCode: 400 });
}

const TASK_ID = /^[1-9][0-9]{0,15}$/;

/** The validator's settings for the API's schemas, and the formats and keyword they use. */
export const AJV_SETTINGS: NonNullable<FastifyServerOptions['ajv']> = {
  // A body's `true` stays the boolean and `"true"` the text: nothing is converted.
  customOptions: { coerceTypes: false, verbose: true },
  plugins: [
    (ajv) =>
      ajv
        .addKeyword({ keyword: 'refusal', schemaType: 'object' })
        .addFormat('diary-date', { type: 'string', validate: isRealDate })
        .addFormat('diary-month', { type: 'string', validate: isRealMonth })
        .addFormat('task-id', {
          type: 'string',
          validate: (raw: string) => TASK_ID.test(raw) && Number.isSafeInteger(Number(raw)),
        }),
  ],
};

// The shapes of the answers. Only the fields named here are sent, in this order.

export const TASK: Schema = {
  type: 'object',
  required: ['id', 'task_text', 'is_done', 'sticky', 'note', 'highlight'],
  properties: {
    id: { type: 'integer' },
    task_text: { type: 'string' },
    is_done: { type: 'boolean' },
    sticky: { type: 'boolean' },
    note: { type: ['string', 'null'] },
    highlight: { type: ['string', 'null'] },
    // Sent only for a line of a repeat that goes on.
    repeats: { type: 'boolean' },
  },
};

export const OK: Schema = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
};
