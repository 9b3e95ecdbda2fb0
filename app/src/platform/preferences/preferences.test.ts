import { describe, expect, it } from 'vitest';
import { PreferenceTypeError, type Preferences } from './contract';
import { CapacitorPreferences, type PreferencesPluginPort } from './capacitor_preferences';
import { FakePreferences } from './fake';

/** The Capacitor plugin's contract over a map, so the stored strings can be inspected. */
function mapPlugin(stored: Map<string, string>): PreferencesPluginPort {
  return {
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => void stored.set(key, value),
    remove: async ({ key }) => void stored.delete(key),
  };
}

function stores(): Array<[string, () => { prefs: Preferences; raw: Map<string, string> }]> {
  return [
    [
      'CapacitorPreferences',
      () => {
        const raw = new Map<string, string>();
        return { prefs: new CapacitorPreferences(mapPlugin(raw)), raw };
      },
    ],
    [
      'FakePreferences',
      () => {
        const prefs = new FakePreferences();
        return { prefs, raw: prefs.raw };
      },
    ],
  ];
}

describe.each(stores())('%s', (_name, make) => {
  describe('round trips', () => {
    it.each([
      [
        'string',
        (p: Preferences) => p.setString('k', 'héllo "q"'),
        (p: Preferences) => p.getString('k'),
        'héllo "q"',
      ],
      [
        'empty string',
        (p: Preferences) => p.setString('k', ''),
        (p: Preferences) => p.getString('k'),
        '',
      ],
      [
        'bool',
        (p: Preferences) => p.setBool('k', false),
        (p: Preferences) => p.getBool('k'),
        false,
      ],
      ['int', (p: Preferences) => p.setInt('k', -42), (p: Preferences) => p.getInt('k'), -42],
      [
        'double',
        (p: Preferences) => p.setDouble('k', 1.5),
        (p: Preferences) => p.getDouble('k'),
        1.5,
      ],
      ['NaN', (p: Preferences) => p.setDouble('k', NaN), (p: Preferences) => p.getDouble('k'), NaN],
      [
        '-Infinity',
        (p: Preferences) => p.setDouble('k', -Infinity),
        (p: Preferences) => p.getDouble('k'),
        -Infinity,
      ],
      [
        'string list',
        (p: Preferences) => p.setStringList('k', ['a', '', 'b,c']),
        (p: Preferences) => p.getStringList('k'),
        ['a', '', 'b,c'],
      ],
      [
        'empty list',
        (p: Preferences) => p.setStringList('k', []),
        (p: Preferences) => p.getStringList('k'),
        [],
      ],
    ])('%s', async (_kind, write, read, expected) => {
      const { prefs } = make();
      await write(prefs);
      expect(await read(prefs)).toEqual(expected);
    });
  });

  it('answers null and false for an absent key, and forgets a removed one', async () => {
    const { prefs } = make();
    expect(await prefs.getString('k')).toBeNull();
    expect(await prefs.getInt('k')).toBeNull();
    expect(await prefs.containsKey('k')).toBe(false);
    await prefs.setBool('k', true);
    expect(await prefs.containsKey('k')).toBe(true);
    await prefs.remove('k');
    expect(await prefs.getBool('k')).toBeNull();
    expect(await prefs.containsKey('k')).toBe(false);
  });

  it('stores the tagged layout the Android host reads', async () => {
    const { prefs, raw } = make();
    await prefs.setInt('rem_pending', 3);
    await prefs.setString('api_base', 'https://diary.example/api');
    expect(JSON.parse(raw.get('rem_pending')!)).toEqual({ t: 'int', v: 3 });
    expect(JSON.parse(raw.get('api_base')!)).toEqual({ t: 'str', v: 'https://diary.example/api' });
  });

  describe('reads of another type fail', () => {
    it.each([
      [
        'a bool read as a string',
        (p: Preferences) => p.setBool('k', true),
        (p: Preferences) => p.getString('k'),
        'string',
      ],
      [
        'a string read as a bool',
        (p: Preferences) => p.setString('k', 'true'),
        (p: Preferences) => p.getBool('k'),
        'bool',
      ],
      [
        'a string of digits read as an int',
        (p: Preferences) => p.setString('k', '3'),
        (p: Preferences) => p.getInt('k'),
        'int',
      ],
      [
        'a double read as an int',
        (p: Preferences) => p.setDouble('k', 1.5),
        (p: Preferences) => p.getInt('k'),
        'int',
      ],
      [
        'a whole double read as an int',
        (p: Preferences) => p.setDouble('k', 2),
        (p: Preferences) => p.getInt('k'),
        'int',
      ],
      [
        'a list read as a string',
        (p: Preferences) => p.setStringList('k', ['a']),
        (p: Preferences) => p.getString('k'),
        'string',
      ],
      [
        'a string read as a list',
        (p: Preferences) => p.setString('k', 'a'),
        (p: Preferences) => p.getStringList('k'),
        'string list',
      ],
    ])('%s', async (_case, write, read, expected) => {
      const { prefs } = make();
      await write(prefs);
      const error = await read(prefs).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PreferenceTypeError);
      expect(error).toMatchObject({ key: 'k', expected });
    });

    it('but a double read accepts a stored integer', async () => {
      const { prefs } = make();
      await prefs.setInt('k', 7);
      expect(await prefs.getDouble('k')).toBe(7);
    });
  });

  describe('garbled stored strings fail every typed read', () => {
    it.each([
      ['untagged text', 'hello'],
      ['a bare JSON number', '3'],
      ['a JSON list', '["str","x"]'],
      ['an unknown tag', '{"t":"date","v":"2024-01-01"}'],
      ['a tag without a value', '{"t":"str"}'],
      ['an int tag holding a fraction', '{"t":"int","v":1.5}'],
      ['a list tag with a number inside', '{"t":"strs","v":["a",1]}'],
      ['truncated JSON', '{"t":"str","v":"ab'],
    ])('%s', async (_case, stored) => {
      const { prefs, raw } = make();
      raw.set('k', stored);
      const reads = [
        () => prefs.getString('k'),
        () => prefs.getBool('k'),
        () => prefs.getInt('k'),
        () => prefs.getDouble('k'),
        () => prefs.getStringList('k'),
      ];
      for (const read of reads) await expect(read()).rejects.toBeInstanceOf(PreferenceTypeError);
      expect(await prefs.containsKey('k')).toBe(true);
    });
  });

  it.each([1.5, 2 ** 53, NaN])(
    'rejects setInt(%s) with a RangeError and keeps the old value',
    async (value) => {
      const { prefs } = make();
      await prefs.setInt('k', 1);
      await expect(prefs.setInt('k', value)).rejects.toBeInstanceOf(RangeError);
      expect(await prefs.getInt('k')).toBe(1);
    },
  );
});

describe('FakePreferences', () => {
  it('seeds typed values and fails every call while failing', async () => {
    const prefs = new FakePreferences({ rem_on: true, rem_custom: 45, voice_locale: 'en_US' });
    expect(await prefs.getBool('rem_on')).toBe(true);
    expect(await prefs.getInt('rem_custom')).toBe(45);
    prefs.failAll();
    await expect(prefs.getString('voice_locale')).rejects.toThrow('unavailable');
    await expect(prefs.setBool('rem_on', false)).rejects.toThrow('unavailable');
    await expect(prefs.containsKey('rem_on')).rejects.toThrow('unavailable');
    prefs.failAll(false);
    expect(await prefs.getBool('rem_on')).toBe(true);
  });
});
