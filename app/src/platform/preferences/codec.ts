import { PreferenceTypeError, type PreferenceValue } from './contract';

/*
 * How a typed value sits in the store, which holds strings only.
 *
 * Every value is a small JSON object: `{"t": <tag>, "v": <value>}` with the tags
 *   "str"    a string                {"t":"str","v":"https://diary.example"}
 *   "bool"   a boolean               {"t":"bool","v":true}
 *   "int"    a safe integer          {"t":"int","v":3}
 *   "double" a number               {"t":"double","v":1.5}; NaN and the infinities, which
 *            JSON cannot hold, as the strings "NaN", "Infinity", "-Infinity"
 *   "strs"   a list of strings       {"t":"strs","v":["a","b"]}
 *
 * The Android host reads `rem_pending` ("int") and `api_base` ("str") from the same store
 * (Capacitor's SharedPreferences file "CapacitorStorage", where the key is stored as is),
 * so this layout is a contract with its Java side (StoredPreferences.java): change both or
 * neither. A stored string that is not such an object fails every typed read.
 */

export type PreferenceKind = 'string' | 'bool' | 'int' | 'double' | 'string list';

type Tag = 'str' | 'bool' | 'int' | 'double' | 'strs';

interface Tagged {
  t: Tag;
  v: unknown;
}

const NON_FINITE: Readonly<Record<string, number>> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
};

function encode(t: Tag, v: unknown): string {
  return JSON.stringify({ t, v });
}

export function encodeString(value: string): string {
  return encode('str', value);
}

export function encodeBool(value: boolean): string {
  return encode('bool', value);
}

export function encodeInt(value: number): string {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${value} is not a safe integer.`);
  }
  // -0 would come back as 0 anyway; writing 0 keeps the stored text canonical.
  return encode('int', value === 0 ? 0 : value);
}

export function encodeDouble(value: number): string {
  return encode('double', Number.isFinite(value) ? value : String(value));
}

export function encodeStringList(value: readonly string[]): string {
  return encode('strs', [...value]);
}

function parse(stored: string): Tagged | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (typeof t !== 'string' || v === undefined) return null;
  return { t: t as Tag, v };
}

function fail(key: string, kind: PreferenceKind): never {
  throw new PreferenceTypeError(key, kind);
}

export function decodeString(key: string, stored: string): string {
  const tagged = parse(stored);
  if (tagged?.t !== 'str' || typeof tagged.v !== 'string') fail(key, 'string');
  return tagged.v;
}

export function decodeBool(key: string, stored: string): boolean {
  const tagged = parse(stored);
  if (tagged?.t !== 'bool' || typeof tagged.v !== 'boolean') fail(key, 'bool');
  return tagged.v;
}

export function decodeInt(key: string, stored: string): number {
  const tagged = parse(stored);
  if (tagged?.t !== 'int' || !Number.isSafeInteger(tagged.v)) fail(key, 'int');
  return tagged.v as number;
}

/** A double read accepts a stored integer, as a number is a number. */
export function decodeDouble(key: string, stored: string): number {
  const tagged = parse(stored);
  if (tagged?.t === 'int' && Number.isSafeInteger(tagged.v)) return tagged.v as number;
  if (tagged?.t === 'double') {
    if (typeof tagged.v === 'number') return tagged.v;
    if (typeof tagged.v === 'string' && tagged.v in NON_FINITE) return NON_FINITE[tagged.v];
  }
  return fail(key, 'double');
}

export function decodeStringList(key: string, stored: string): string[] {
  const tagged = parse(stored);
  if (
    tagged?.t !== 'strs' ||
    !Array.isArray(tagged.v) ||
    !tagged.v.every((item) => typeof item === 'string')
  ) {
    fail(key, 'string list');
  }
  return [...(tagged.v as string[])];
}

/** Encodes any preference value by its JavaScript type; integers are stored as "int". */
export function encodeValue(value: PreferenceValue): string {
  if (typeof value === 'string') return encodeString(value);
  if (typeof value === 'boolean') return encodeBool(value);
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? encodeInt(value) : encodeDouble(value);
  }
  return encodeStringList(value);
}
