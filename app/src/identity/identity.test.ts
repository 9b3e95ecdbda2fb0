import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../platform/log';
import { FakePreferences } from '../platform/preferences/fake';
import { Identity } from './identity';

function identityWith(initial: Record<string, string> = {}) {
  const store = new FakePreferences(initial);
  return { store, identity: new Identity(() => store) };
}

describe('Identity._tidy', () => {
  it.each([
    ['  kestrel  ', 'Kestrel'],
    ['deLuxe', 'DeLuxe'],
    ['ORCA', 'ORCA'],
    ['abcdefghij', 'Abcdefgh'],
    ['   ', ''],
    ['', ''],
    ['  ab cd  ', 'Ab cd'],
    ['élan', 'Élan'],
    // Eight text units would end inside the emoji pair, so the cut falls before it.
    ['abcdefg😀', 'Abcdefg'],
    ['abcdef😀x', 'Abcdef😀'],
    ['e\u0301clair123', 'E\u0301clair1'],
  ])('%j → %j', (raw, tidy) => {
    expect(Identity._tidy(raw)).toBe(tidy);
  });
});

describe('Identity', () => {
  it('saves under the lower-cased user name and as the last name, and finds it in any case', async () => {
    const { store, identity } = identityWith();
    await identity.load('tern');
    await identity.set('  kestrel ');
    expect([...store.raw.keys()]).toEqual(['diary_name_tern', 'diary_name_last']);

    const later = new Identity(() => store);
    await later.load('TERN');
    expect(later.name).toBe('Kestrel');
    await expect(Identity.lastUsed(store)).resolves.toBe('Kestrel');
  });

  it('an empty name removes the user key but keeps the last name for the greeting', async () => {
    const { store, identity } = identityWith();
    await identity.load('tern');
    await identity.set('Kestrel');
    await identity.set('   ');
    expect(identity.name).toBeNull();
    await expect(store.getString('diary_name_tern')).resolves.toBeNull();
    await expect(Identity.lastUsed(store)).resolves.toBe('Kestrel');
  });

  it('writes nothing before a user is loaded', async () => {
    const { store, identity } = identityWith();
    await identity.set('Kestrel');
    expect(identity.name).toBe('Kestrel');
    expect(store.raw.size).toBe(0);
  });

  it('has no name for a user without a key', async () => {
    const { identity } = identityWith({ diary_name_other: 'Orca' });
    await identity.load('tern');
    expect(identity.name).toBeNull();
  });

  it('a slow read for an earlier user does not overwrite the later one', async () => {
    const store = new FakePreferences({ diary_name_a: 'Alpha', diary_name_b: 'Beta' });
    let releaseFirst!: () => void;
    const gate = new Promise<void>((r) => (releaseFirst = r));
    let calls = 0;
    const slowFirst = Object.assign(Object.create(store) as FakePreferences, {
      getString: async (key: string) => {
        if (calls++ === 0) await gate;
        return store.getString(key);
      },
    });
    const identity = new Identity(() => slowFirst);
    const first = identity.load('a');
    await identity.load('b');
    releaseFirst();
    await first;
    expect([identity._user, identity.name]).toEqual(['b', 'Beta']);
  });

  describe('with a failing store', () => {
    afterEach(() => setLogSink(null));

    it('load and lastUsed give null; set keeps the name in memory', async () => {
      const { store, identity } = identityWith({ diary_name_tern: 'Kestrel' });
      store.failAll();
      await identity.load('tern');
      expect(identity.name).toBeNull();
      await expect(Identity.lastUsed(store)).resolves.toBeNull();
      await identity.set('orca');
      expect(identity.name).toBe('Orca');
    });

    it('leaves a trace of each failure in the log, without the name', async () => {
      const entries: LogEntry[] = [];
      setLogSink((entry) => entries.push(entry));
      const { store, identity } = identityWith({ diary_name_tern: 'Kestrel' });
      store.failAll();
      await identity.load('tern');
      await identity.set('orca');
      expect(entries.map(({ level, what }) => [level, what])).toEqual([
        ['warn', 'The diary name could not be read.'],
        ['warn', 'The diary name could not be saved.'],
      ]);
      expect(JSON.stringify(entries)).not.toMatch(/kestrel|orca|tern/i);
    });
  });

  it.each([
    [null, 'Your', 'Your diary'],
    ['Kestrel', "Kestrel's", "Kestrel's diary"],
  ])('name %s reads as %j and %j', (name, possessive, title) => {
    const identity = new Identity(() => new FakePreferences());
    identity.name = name;
    expect([identity.possessive, identity.title]).toEqual([possessive, title]);
  });
});
