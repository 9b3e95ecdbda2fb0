/** The kinds of value a preference can hold. */
export type PreferenceValue = string | boolean | number | readonly string[];

/** Thrown when a key holds a value of another type than the one asked for. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`Preference "${key}" does not hold a ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * The persistent key-value store. Every read answers null for an absent key and rejects with
 * `PreferenceTypeError` when the key holds another type. Integers and doubles are distinct:
 * `getInt` fails on 1.5, `getDouble` accepts an integer.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects with a RangeError when `value` is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}
