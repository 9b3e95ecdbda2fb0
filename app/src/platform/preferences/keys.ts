import type { PreferenceKind } from './codec';
import type { Preferences } from './contract';

/** The JavaScript value a key of each kind holds. */
export type PreferenceKindValue<K extends PreferenceKind> = K extends 'string'
  ? string
  : K extends 'bool'
    ? boolean
    : K extends 'string list'
      ? readonly string[]
      : number;

/** A preference key and the one kind of value stored under it. */
export interface PreferenceKey<K extends PreferenceKind = PreferenceKind> {
  readonly name: string;
  readonly kind: K;
  /**
   * Read by the Android host as well: its list (PreferenceKeys.java) spells the same name under
   * the constant-case form of this key's entry, and a unit test keeps the two the same.
   */
  readonly host: boolean;
}

const appKey = <K extends PreferenceKind>(name: string, kind: K): PreferenceKey<K> => ({
  name,
  kind,
  host: false,
});

const hostKey = <K extends PreferenceKind>(name: string, kind: K): PreferenceKey<K> => ({
  name,
  kind,
  host: true,
});

/**
 * Every key the app keeps in its preferences store. Values are stored in the tagged form of
 * codec.ts, which the host decodes too.
 */
export const PREFERENCE_KEYS = {
  /** The session cookie's value, kept across launches (in the secure store on Android). */
  sessionCookie: appKey('lyx_session_cookie', 'string'),
  /** The last diary name saved on this phone by any user. */
  lastDiaryName: appKey('diary_name_last', 'string'),
  voiceLocale: appKey('voice_locale', 'string'),
  voiceLocaleName: appKey('voice_locale_name', 'string'),
  remOn: hostKey('rem_on', 'bool'),
  /** "hourly", "half", "unlock" or "custom". */
  remMode: hostKey('rem_mode', 'string'),
  remCustom: hostKey('rem_custom', 'int'),
  remQuiet: hostKey('rem_quiet', 'bool'),
  /** Minutes after local midnight. */
  remQuietFrom: hostKey('rem_quiet_from', 'int'),
  remQuietTo: hostKey('rem_quiet_to', 'int'),
  /** The open count given to the latest plan; written for the host only. */
  remPending: hostKey('rem_pending', 'int'),
  /** The diary server's origin; written for the host only. */
  apiBase: hostKey('api_base', 'string'),
} as const;

const DIARY_NAME_PREFIX = 'diary_name_';

/** The key of one user's diary name: user names differ only by case share one. */
export function diaryNameKey(user: string): PreferenceKey<'string'> {
  return appKey(DIARY_NAME_PREFIX + user.toLowerCase(), 'string');
}

const SECURE_VALUE_PREFIX = 'secure_';

/**
 * Where a browser keeps a secret of the secure store: apart from every other key, so that no
 * setting can shadow a secret.
 */
export function secureValueKey(name: string): PreferenceKey<'string'> {
  return appKey(SECURE_VALUE_PREFIX + name, 'string');
}

/** The keys the Android host reads, by their entry in `PREFERENCE_KEYS`. */
export function hostKeys(): Record<string, PreferenceKey> {
  return Object.fromEntries(
    Object.entries(PREFERENCE_KEYS).filter(([, key]) => key.host),
  ) as Record<string, PreferenceKey>;
}

type Read = (store: Preferences, name: string) => Promise<unknown>;
type Write = (store: Preferences, name: string, value: never) => Promise<void>;

const READ: Record<PreferenceKind, Read> = {
  string: (store, name) => store.getString(name),
  bool: (store, name) => store.getBool(name),
  int: (store, name) => store.getInt(name),
  double: (store, name) => store.getDouble(name),
  'string list': (store, name) => store.getStringList(name),
};

const WRITE: {
  [K in PreferenceKind]: (s: Preferences, n: string, v: PreferenceKindValue<K>) => Promise<void>;
} = {
  string: (store, name, value) => store.setString(name, value),
  bool: (store, name, value) => store.setBool(name, value),
  int: (store, name, value) => store.setInt(name, value),
  double: (store, name, value) => store.setDouble(name, value),
  'string list': (store, name, value) => store.setStringList(name, value),
};

/** Reads a key as its kind: null when absent, a `PreferenceTypeError` for another kind. */
export function readPreference<K extends PreferenceKind>(
  store: Preferences,
  key: PreferenceKey<K>,
): Promise<PreferenceKindValue<K> | null> {
  return READ[key.kind](store, key.name) as Promise<PreferenceKindValue<K> | null>;
}

export function writePreference<K extends PreferenceKind>(
  store: Preferences,
  key: PreferenceKey<K>,
  value: PreferenceKindValue<K>,
): Promise<void> {
  return (WRITE[key.kind] as Write)(store, key.name, value as never);
}

export function removePreference(store: Preferences, key: PreferenceKey): Promise<void> {
  return store.remove(key.name);
}
