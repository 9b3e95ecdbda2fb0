import { describe, expect, it } from 'vitest';
import { DialogFocus } from './dialog_focus';

/** A dialog of three controls, with "page" standing for anything outside it. */
function dialog(controls: string[] = ['code', 'tick', 'continue']) {
  const focused: string[] = [];
  const state = { active: null as string | null };
  const focus = new DialogFocus<string>(
    {
      contains: (target) => typeof target === 'string' && controls.includes(target),
      controls: () => controls,
      active: () => state.active,
      focus: (element) => {
        focused.push(element);
        state.active = element;
      },
    },
    () => (controls.includes('code') ? 'code' : null),
  );
  return { focus, focused, state };
}

describe('DialogFocus', () => {
  it('starts on the code and brings back focus that escapes, but not focus that stays inside', () => {
    const { focus, focused } = dialog();
    focus.open();
    focus.focusMoved('page');
    focus.focusMoved('tick');
    expect(focused).toEqual(['code', 'code']);
  });

  it.each([
    ['Tab on the last control wraps to the first', 'continue', false, 'moved', 'code'],
    ['Shift+Tab on the first control wraps to the last', 'code', true, 'moved', 'continue'],
    ['Tab in the middle is left to the browser', 'tick', false, 'pass', null],
    ['Shift+Tab on the last control is left to the browser', 'continue', true, 'pass', null],
  ] as const)('%s', (_label, active, shift, outcome, moved) => {
    const { focus, focused, state } = dialog();
    state.active = active;
    expect(focus.key('Tab', shift)).toBe(outcome);
    expect(focused).toEqual(moved === null ? [] : [moved]);
  });

  it.each([
    ['Escape', 'swallow'],
    ['Enter', 'pass'],
    [' ', 'pass'],
  ] as const)('%j is %s', (key, outcome) => {
    const { focus, focused } = dialog();
    expect(focus.key(key, false)).toBe(outcome);
    expect(focused).toEqual([]);
  });

  it('leaves Tab alone in a dialog with nothing to focus', () => {
    const { focus, focused } = dialog([]);
    focus.open();
    expect(focus.key('Tab', false)).toBe('pass');
    expect(focused).toEqual([]);
  });
});
