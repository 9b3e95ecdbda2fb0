import { describe, expect, it } from 'vitest';
import { NavigationStack, type StackChange } from './stack';

/** A stack with `root` at the bottom and `above` pushed over it; `answers` are their waiters. */
function stackOf(root: string, ...above: string[]) {
  const stack = new NavigationStack<string>();
  stack.reset(root);
  const answers = above.map((s) => stack.push<string>(s));
  return { stack, answers };
}

const names = (stack: NavigationStack<string>) => stack.routes.map((r) => r.screen);

describe('NavigationStack', () => {
  describe('push and pop', () => {
    it('answers a push with the result given to pop', async () => {
      const { stack, answers } = stackOf('home', 'name');
      expect(stack.pop('Kestrel')).toBe(true);
      await expect(answers[0]).resolves.toBe('Kestrel');
      expect(names(stack)).toEqual(['home']);
    });

    it('answers undefined when popped without a result', async () => {
      const { stack, answers } = stackOf('home', 'settings');
      stack.pop();
      await expect(answers[0]).resolves.toBeUndefined();
    });

    it('never pops the root, and says so', () => {
      const { stack } = stackOf('home');
      expect(stack.canPop()).toBe(false);
      expect(stack.pop('ignored')).toBe(false);
      expect(names(stack)).toEqual(['home']);
    });

    it('takes the transition and its default length from the options', () => {
      const { stack } = stackOf('home');
      void stack.push('name', { transition: 'dialog' });
      void stack.push('pdf', { durationMs: 120 });
      expect(stack.routes.slice(1).map((r) => [r.transition, r.durationMs])).toEqual([
        ['dialog', 350],
        ['page', 120],
      ]);
    });
  });

  describe.each([
    {
      kind: 'replace' as const,
      act: (s: NavigationStack<string>) => s.replace('login'),
      after: ['home', 'login'],
      gone: ['name'],
    },
    {
      kind: 'pushAndRemoveAll' as const,
      act: (s: NavigationStack<string>) => s.pushAndRemoveAll('login'),
      after: ['login'],
      gone: ['home', 'name'],
    },
  ])('$kind', ({ kind, act, after, gone }) => {
    it('removes routes for good; whoever waited for them gets no result', async () => {
      const { stack, answers } = stackOf('home', 'name');
      const before = new Map(stack.routes.map((r) => [r.screen, r.id]));
      const changes: StackChange<string>[] = [];
      stack.subscribe((c) => changes.push(c));

      void act(stack);

      expect(names(stack)).toEqual(after);
      await expect(answers[0]).resolves.toBeUndefined();
      for (const screen of gone) expect(stack.isAlive(before.get(screen)!)).toBe(false);
      expect(changes.map((c) => [c.kind, c.removed.map((r) => r.screen)])).toEqual([[kind, gone]]);
    });
  });

  it('keeps a screen alive while covered and drops it once removed', () => {
    const { stack } = stackOf('home');
    const home = stack.top!.id;
    void stack.push('settings');
    expect(stack.isAlive(home)).toBe(true);
    void stack.pushAndRemoveAll('login');
    expect(stack.isAlive(home)).toBe(false);
  });

  it('answers the replacing route when it is popped later', async () => {
    const { stack } = stackOf('home', 'a');
    const answer = stack.replace<number>('b');
    stack.pop(7);
    await expect(answer).resolves.toBe(7);
  });

  describe('back button', () => {
    it('pops the top screen, and on the root asks to leave the app', () => {
      const { stack } = stackOf('home', 'settings');
      expect(stack.handleBack()).toBe('popped');
      expect(names(stack)).toEqual(['home']);
      expect(stack.handleBack()).toBe('exit');
      expect(names(stack)).toEqual(['home']);
    });

    it('lets the newest open modal take it first, until released', () => {
      const { stack } = stackOf('home', 'settings');
      const seen: string[] = [];
      const releaseSheet = stack.interceptBack(() => seen.push('sheet'));
      const releaseDialog = stack.interceptBack(() => seen.push('dialog'));

      expect(stack.handleBack()).toBe('intercepted');
      releaseDialog();
      expect(stack.handleBack()).toBe('intercepted');
      releaseSheet();
      releaseSheet();
      expect(stack.handleBack()).toBe('popped');

      expect(seen).toEqual(['dialog', 'sheet']);
      expect(names(stack)).toEqual(['home']);
    });
  });
});
