import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../preferences/fake';
import { NativeSecureStore, type SecureHostPort } from './native';
import { WebSecureStore } from './web';

describe('WebSecureStore', () => {
  it('keeps secrets apart from a preference of the same name', async () => {
    const prefs = new FakePreferences({ lyx_session_cookie: 'plain setting' });
    const store = new WebSecureStore(prefs);
    expect(await store.get('lyx_session_cookie')).toBeNull();
    await store.set('lyx_session_cookie', 'secret');
    expect(await store.get('lyx_session_cookie')).toBe('secret');
    expect(await prefs.getString('lyx_session_cookie')).toBe('plain setting');
    await store.remove('lyx_session_cookie');
    expect(await store.get('lyx_session_cookie')).toBeNull();
    expect(store.isHardwareBacked).toBe(false);
  });
});

describe('NativeSecureStore', () => {
  function host(): SecureHostPort & { saved: Map<string, string> } {
    const saved = new Map<string, string>();
    return {
      saved,
      secureGet: async ({ key }) => ({ value: saved.get(key) ?? null }),
      secureSet: async ({ key, value }) => void saved.set(key, value),
      secureRemove: async ({ key }) => void saved.delete(key),
    };
  }

  it('passes keys and values to the host and answers null for a missing secret', async () => {
    const fake = host();
    const store = new NativeSecureStore(fake);
    expect(await store.get('k')).toBeNull();
    await store.set('k', 'v');
    expect(fake.saved.get('k')).toBe('v');
    expect(await store.get('k')).toBe('v');
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });
});
