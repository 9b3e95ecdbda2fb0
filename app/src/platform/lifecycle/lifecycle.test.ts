/*
 * Tests the two lifecycle adapters without a phone or a browser page. The native one gets a fake
 * plugin whose listener handles arrive late, and the web one gets an EventTarget posing as the
 * document. Both count callbacks to show which events get through.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NativeLifecycle, type AppPort } from './native';
import { WebLifecycle } from './web';

/** The App plugin's listeners, with handles that arrive only when `settle` is called. */
function slowApp() {
  const listeners = new Map<string, Set<() => void>>();
  const pending: Array<() => void> = [];
  const app: AppPort = {
    exitApp: async () => undefined,
    addListener: (eventName, listener) => {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(listener);
      const handle: PluginListenerHandle = { remove: async () => void set.delete(listener) };
      // The listener is active at once, but its handle stays pending until settle() runs, which
      // opens the gap the test needs.
      return new Promise((resolve) => pending.push(() => resolve(handle)));
    },
  };
  const fire = (eventName: string) => listeners.get(eventName)?.forEach((l) => l());
  const settle = async () => {
    pending.splice(0).forEach((resolve) => resolve());
    // A zero timeout runs after the queued promise callbacks, so the adapter's remove() has
    // finished before settle() returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { app, fire, settle };
}

describe('NativeLifecycle', () => {
  it.each(['resume', 'pause', 'backButton'] as const)(
    'stops %s callbacks even when unsubscribed before the plugin answered',
    async (event) => {
      const { app, fire, settle } = slowApp();
      const lifecycle = new NativeLifecycle(app);
      let calls = 0;
      const subscribe = {
        resume: lifecycle.onResume,
        pause: lifecycle.onPause,
        backButton: lifecycle.onBackButton,
      }[event];
      // The methods were taken off the object and would lose `this`, hence call().
      const unsubscribe = subscribe.call(lifecycle, () => calls++);
      fire(event);
      unsubscribe();
      await settle();
      // The first fire counted 1; this one must add nothing, although unsubscribe ran before the
      // handle existed.
      fire(event);
      expect(calls).toBe(1);
    },
  );
});

describe('WebLifecycle', () => {
  it('reports a resume only when the page becomes visible', () => {
    const target = new EventTarget();
    const doc = Object.assign(target, { visibilityState: 'hidden' as DocumentVisibilityState });
    let resumes = 0;
    const unsubscribe = new WebLifecycle(() => doc as unknown as Document).onResume(
      () => resumes++,
    );
    // Still hidden, so this event must not count; only the one after the switch to visible does,
    // and the one after unsubscribing is ignored.
    target.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    unsubscribe();
    target.dispatchEvent(new Event('visibilitychange'));
    expect(resumes).toBe(1);
  });

  it('reports a pause only when the page is hidden', () => {
    const target = new EventTarget();
    const doc = Object.assign(target, { visibilityState: 'visible' as DocumentVisibilityState });
    let pauses = 0;
    new WebLifecycle(() => doc as unknown as Document).onPause(() => pauses++);
    // Fired while still visible, so only the second event may count as a pause.
    target.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'hidden';
    target.dispatchEvent(new Event('visibilitychange'));
    expect(pauses).toBe(1);
  });
});
