/** The role a sheet is dismissed with when its own controls closed it. */
export const ANSWERED = 'chosen';

/** What the state needs of one overlay: show it, and take it away again. */
export interface SheetOverlay<Options> {
  /**
   * Puts the overlay up. `willPresent` is called once it is actually being shown (creating it
   * takes a moment), `didDismiss` once it has gone, however it went.
   */
  present(
    options: Options,
    events: { willPresent(): void; didDismiss(data: unknown, role: string | undefined): void },
  ): void;
  dismiss(data: unknown, role: string): unknown;
}

// Until a view hands over its overlay there is nothing to show: an opening that early answers null.
const NO_OVERLAY: SheetOverlay<never> = {
  present: (_options, events) => events.didDismiss(null, undefined),
  dismiss: () => undefined,
};

interface Opening<A> {
  settle(answer: A | null): void;
  settled: boolean;
  /** Its controls have closed it; the first answer given is the one. */
  answered: boolean;
}

/**
 * One sheet or dialog that answers a value. Every opening settles exactly once: with the answer
 * its controls gave, or with null when it was dismissed from outside (back button, a tap on the
 * backdrop, dragging it down), when its screen went away, or when it could not be shown at all
 * because another opening of the same sheet is still up.
 */
export class AnswerSheetState<A, Options> {
  private current: Opening<A> | null = null;
  /** From `present` until the overlay reports that it has gone. */
  private up = false;
  private attached = true;

  constructor(
    private readonly accept: (data: unknown) => data is A,
    private overlay: SheetOverlay<Options> = NO_OVERLAY,
  ) {}

  /** The overlay to show from now on (a view's overlay functions may change as it renders). */
  use(overlay: SheetOverlay<Options>): void {
    this.overlay = overlay;
  }

  /**
   * Shows the sheet: `show` hands it what to display, `hide` is called once it has gone.
   */
  open(show: () => void, hide: () => void, options: Options): Promise<A | null> {
    if (!this.attached || this.up) return Promise.resolve(null);
    return new Promise<A | null>((resolve) => {
      const opening: Opening<A> = {
        settled: false,
        answered: false,
        settle: (answer) => {
          if (opening.settled) return;
          opening.settled = true;
          if (this.current === opening) this.current = null;
          resolve(answer);
        },
      };
      this.current = opening;
      this.up = true;
      const gone = (answer: A | null) => {
        this.up = false;
        hide();
        opening.settle(answer);
      };
      show();
      try {
        this.overlay.present(options, {
          willPresent: () => {
            // Its screen went while the overlay was still being made: it must not stay up.
            if (opening.settled) void this.overlay.dismiss(null, 'gone');
          },
          didDismiss: (data, role) => gone(role === ANSWERED && this.accept(data) ? data : null),
        });
      } catch {
        gone(null);
      }
    });
  }

  /** The sheet's own controls closed it; null answers nothing. */
  answer(value: A | null): void {
    const opening = this.current;
    if (opening === null || opening.answered) return;
    opening.answered = true;
    void this.overlay.dismiss(value, ANSWERED);
  }

  /** Its screen is shown (again): the sheet may open. */
  attach(): void {
    this.attached = true;
  }

  /** Its screen has gone: the opening settles now and the overlay goes with it. */
  detach(): void {
    this.attached = false;
    const opening = this.current;
    if (opening === null) return;
    opening.settle(null);
    void this.overlay.dismiss(null, 'gone');
  }
}
