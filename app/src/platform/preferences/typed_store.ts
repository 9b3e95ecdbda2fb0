import type { Preferences } from './contract';
import {
  decodeBool,
  decodeDouble,
  decodeInt,
  decodeString,
  decodeStringList,
  encodeBool,
  encodeDouble,
  encodeInt,
  encodeString,
  encodeStringList,
} from './codec';

/** A store of plain strings by key, the shape every backing store shares. */
export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The typed preferences over any string store, with the encoding of `codec.ts`. */
export class TypedPreferences implements Preferences {
  constructor(private readonly store: StringStore) {}

  private async read<T>(
    key: string,
    decode: (key: string, stored: string) => T,
  ): Promise<T | null> {
    const stored = await this.store.get(key);
    return stored === null ? null : decode(key, stored);
  }

  getString(key: string): Promise<string | null> {
    return this.read(key, decodeString);
  }

  getBool(key: string): Promise<boolean | null> {
    return this.read(key, decodeBool);
  }

  getInt(key: string): Promise<number | null> {
    return this.read(key, decodeInt);
  }

  getDouble(key: string): Promise<number | null> {
    return this.read(key, decodeDouble);
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.read(key, decodeStringList);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, encodeString(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, encodeBool(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    // encodeInt throws synchronously; being async turns that into the promised rejection.
    await this.store.set(key, encodeInt(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.store.set(key, encodeDouble(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.set(key, encodeStringList(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.store.get(key)) !== null;
  }
}
