/*
 * Tests `AnswerSheetState` with a hand-driven overlay, the test deciding when it appears and when
 * it goes. A case opens the sheet, calls `shown()`, then closes it through the state or from
 * outside. The overlay and the show and hide callbacks write to one log, so their order can be
 * checked. An opening normally completes only once the overlay reports that it has gone; `detach`
 * completes it at once.
 */
import { describe, expect, it } from 'vitest';
import { ANSWERED, AnswerSheetState, type SheetOverlay } from './answer_sheet_state';

/**
 * Taken from the signature of `present`, so the fake follows any change to the callbacks there.
 */
type Events = Parameters<SheetOverlay<string>['present']>[1];

/**
 * An overlay that behaves as the real one does: it is made first and shown later, a dismissal
 * before it is shown does nothing, and it reports its going only after it went.
 */
class FakeOverlay implements SheetOverlay<string> {
  readonly log: string[] = [];
  /**
   * Cleared on each way out, so one presentation reports its going at most once.
   */
  private events: Events | null = null;
  private showing = false;

  present(options: string, events: Events) {
    this.log.push(`present ${options}`);
    this.events = events;
  }
  /** The overlay has been made and is now being shown. */
  shown() {
    // Set before the callback, because `willPresent` may call `dismiss` right away when the screen
    // has gone, and that call would be ignored while this is false.
    this.showing = true;
    this.events?.willPresent();
  }
  dismiss(data: unknown, role: string) {
    // Logged before the check, so dismissals that do nothing show up in the log too.
    this.log.push(`dismiss ${role}`);
    if (!this.showing) return;
    this.showing = false;
    const events = this.events;
    this.events = null;
    // Deferred, so `answer` and `detach` return before the overlay reports. The events are kept in
    // a local because the field is cleared by then.
    queueMicrotask(() => events?.didDismiss(data, role));
  }
  /** Back button, backdrop or a drag downwards. */
  dismissedFromOutside(role: string | undefined) {
    this.showing = false;
    this.events?.didDismiss(undefined, role);
    this.events = null;
  }
}

const isNumber = (data: unknown): data is number => typeof data === 'number';

function sheet() {
  const overlay = new FakeOverlay();
  const state = new AnswerSheetState(isNumber, overlay);
  const answers: Array<number | null> = [];
  const open = (options = 'look') => {
    const shown = state.open(
      () => overlay.log.push('show'),
      () => overlay.log.push('hide'),
      options,
    );
    // Collects every completion, so a case can count them as well as read the value.
    void shown.then((answer) => answers.push(answer));
    return shown;
  };
  return { overlay, state, open, answers };
}

/**
 * A timer runs after all pending microtasks, so deferred dismissals and promise callbacks are done
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AnswerSheetState', () => {
  it('completes with the answer once the sheet has gone, and only once', async () => {
    const { overlay, state, open, answers } = sheet();
    const answer = open();
    overlay.shown();
    state.answer(7);
    // Ignored, since the first answer marked the opening as answered. The later backdrop dismissal
    // finds no events left to report to.
    state.answer(8);
    expect(await answer).toBe(7);
    overlay.dismissedFromOutside('backdrop');
    await settle();
    expect(answers).toEqual([7]);
    expect(overlay.log).toEqual(['show', 'present look', 'dismiss chosen', 'hide']);
  });

  // The last row has the right role, but its data is undefined, which `isNumber` refuses, so null
  // comes out.
  it.each([
    ['the back button or the backdrop', 'backdrop'],
    ['a drag downwards', 'gesture'],
    ['no role at all', undefined],
    ['an answer of the wrong kind', ANSWERED],
  ])('completes with null when dismissed by %s', async (_how, role) => {
    const { overlay, open } = sheet();
    const answer = open();
    overlay.shown();
    overlay.dismissedFromOutside(role);
    expect(await answer).toBeNull();
    expect(overlay.log).toContain('hide');
  });

  it('completes with null when its own controls close it without an answer', async () => {
    const { overlay, state, open } = sheet();
    const answer = open();
    overlay.shown();
    state.answer(null);
    expect(await answer).toBeNull();
  });

  it('completes with null at once and takes the sheet down when its screen goes', async () => {
    const { overlay, state, open } = sheet();
    const answer = open();
    overlay.shown();
    state.detach();
    expect(await answer).toBeNull();
    expect(overlay.log).toContain('dismiss gone');
    // The answer does not wait for the overlay, so `hide` may still be outstanding until this
    // point.
    await settle();
    expect(overlay.log.at(-1)).toBe('hide');
  });

  it('takes down a sheet that appears only after its screen went', async () => {
    const { overlay, state, open } = sheet();
    const answer = open();
    state.detach();
    expect(await answer).toBeNull();
    overlay.shown();
    await settle();
    // The first dismissal came before the overlay was showing and did nothing; `willPresent` then
    // found the opening settled and sent the second, which worked.
    expect(overlay.log).toEqual(['show', 'present look', 'dismiss gone', 'dismiss gone', 'hide']);
  });

  it('answers null without showing anything once its screen has gone', async () => {
    const { overlay, state, open } = sheet();
    state.detach();
    expect(await open()).toBeNull();
    expect(overlay.log).toEqual([]);
    state.attach();
    const answer = open();
    overlay.shown();
    state.answer(3);
    expect(await answer).toBe(3);
  });

  it('completes with null when the overlay cannot be put up at all', async () => {
    const { overlay, state, open } = sheet();
    overlay.present = () => {
      throw new Error('no overlay host');
    };
    expect(await open()).toBeNull();
    expect(overlay.log).toEqual(['show', 'hide']);
    // The failed opening also released the sheet, so with the real method back the next opening is
    // accepted.
    overlay.present = FakeOverlay.prototype.present;
    const answer = open();
    overlay.shown();
    state.answer(4);
    expect(await answer).toBe(4);
  });

  it('answers a second opening null while the first is up, and leaves the first alone', async () => {
    const { overlay, state, open } = sheet();
    const first = open('first');
    overlay.shown();
    // Refused before its show callback runs, so the first sheet's content is not replaced.
    expect(await open('second')).toBeNull();
    state.answer(5);
    expect(await first).toBe(5);
    const third = open('third');
    overlay.shown();
    state.answer(6);
    expect(await third).toBe(6);
    expect(overlay.log.filter((line) => line.startsWith('present'))).toEqual([
      'present first',
      'present third',
    ]);
  });
});
