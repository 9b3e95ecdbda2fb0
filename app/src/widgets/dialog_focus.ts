/** The little of the page a modal dialog's focus handling needs; elements stay opaque. */
export interface FocusScope<E> {
  /** Whether `target` is inside the dialog. */
  contains(target: unknown): boolean;
  /** The dialog's enabled controls, in tab order. */
  controls(): readonly E[];
  /** The element that has the focus now, if any. */
  active(): E | null;
  focus(element: E): void;
}

/** What a key press inside the dialog comes to. */
type KeyOutcome =
  /** Swallowed: neither the browser nor anything beneath the dialog sees it. */
  | 'swallow'
  /** The focus was moved here; the browser must not move it as well. */
  | 'moved'
  /** Left to the browser. */
  | 'pass';

/**
 * Keeps the focus inside a modal dialog: it starts on `home`, focus that escapes (a click on the
 * dimmed background, a script) is brought back there, Tab and Shift+Tab wrap around the dialog's
 * controls, and Escape does nothing.
 */
export class DialogFocus<E> {
  constructor(
    private readonly scope: FocusScope<E>,
    private readonly home: () => E | null,
  ) {}

  open(): void {
    this.focusHome();
  }

  /** For every focus change on the page while the dialog is open. */
  focusMoved(target: unknown): void {
    if (!this.scope.contains(target)) this.focusHome();
  }

  key(key: string, shiftKey: boolean): KeyOutcome {
    if (key === 'Escape') return 'swallow';
    if (key !== 'Tab') return 'pass';
    const controls = this.scope.controls();
    if (controls.length === 0) return 'pass';
    const first = controls[0]!;
    const last = controls.at(-1)!;
    const active = this.scope.active();
    if (shiftKey && active === first) {
      this.scope.focus(last);
      return 'moved';
    }
    if (!shiftKey && active === last) {
      this.scope.focus(first);
      return 'moved';
    }
    return 'pass';
  }

  private focusHome(): void {
    const home = this.home();
    if (home !== null) this.scope.focus(home);
  }
}
