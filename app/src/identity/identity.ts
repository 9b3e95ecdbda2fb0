import type { Preferences } from '../platform/preferences/contract';
import {
  diaryNameKey,
  PREFERENCE_KEYS,
  readPreference,
  removePreference,
  writePreference,
} from '../platform/preferences/keys';
import { log } from '../platform/log';

export const MAX_NAME_LENGTH = 8;

const YOUR = 'Your';
const POSSESSIVE_SUFFIX = "'s";
const DIARY_SUFFIX = ' diary';

/**
 * Keeps the short name the signed-in user gives the diary. It lives only in this phone's
 * preferences, one per user name (case ignored); a store that fails never stops the app, it
 * only means the name is not remembered.
 */
export class Identity {
  private static _shared: Identity | null = null;

  /** The one the app's wiring module made. */
  static get instance(): Identity {
    if (Identity._shared === null) throw new Error('Identity was used before the app was wired.');
    return Identity._shared;
  }

  static set instance(identity: Identity) {
    Identity._shared = identity;
  }

  _user: string | null = null;
  name: string | null = null;
  /** Loads are numbered so that a slow read for an earlier user cannot overwrite a later one. */
  private loads = 0;

  constructor(private readonly store: () => Preferences) {}

  async load(user: string): Promise<void> {
    const mine = ++this.loads;
    this._user = user;
    let found: string | null;
    try {
      found = await readPreference(this.store(), diaryNameKey(user));
    } catch (error) {
      log.warn('The diary name could not be read.', error);
      found = null;
    }
    if (mine === this.loads) this.name = found === '' ? null : found;
  }

  async set(raw: string): Promise<void> {
    const tidy = Identity._tidy(raw);
    this.name = tidy === '' ? null : tidy;
    if (this._user === null) return;
    const key = diaryNameKey(this._user);
    try {
      const store = this.store();
      if (this.name !== null) {
        await writePreference(store, key, this.name);
        await writePreference(store, PREFERENCE_KEYS.lastDiaryName, this.name);
      } else {
        await removePreference(store, key);
      }
    } catch (error) {
      // Kept in memory for this run; nothing to tell the user.
      log.warn('The diary name could not be saved.', error);
    }
  }

  get possessive(): string {
    return this.name === null ? YOUR : this.name + POSSESSIVE_SUFFIX;
  }

  get title(): string {
    return this.possessive + DIARY_SUFFIX;
  }

  /** The last diary name saved on this phone by anyone, for the sign-in greeting. */
  static async lastUsed(store: Preferences): Promise<string | null> {
    try {
      const value = await readPreference(store, PREFERENCE_KEYS.lastDiaryName);
      return value === '' ? null : value;
    } catch (error) {
      log.info('The last diary name could not be read.', error);
      return null;
    }
  }

  static _key(user: string): string {
    return diaryNameKey(user).name;
  }

  /** Trimmed, at most eight text units without splitting a character, first letter upper-cased. */
  static _tidy(raw: string): string {
    const trimmed = cutAtCharacter(raw.trim(), MAX_NAME_LENGTH);
    if (trimmed === '') return '';
    return capitalizeFirst(trimmed);
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest start of `text` of at most `max` UTF-16 units that ends between characters. */
export function cutAtCharacter(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    const after = index + segment.length;
    if (after > max) break;
    end = after;
  }
  return text.slice(0, end);
}

export function capitalizeFirst(text: string): string {
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}
