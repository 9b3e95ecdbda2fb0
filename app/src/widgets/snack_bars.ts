import { toastController, type ToastOptions } from '@ionic/core/components';
import { SNACK_BAR_DURATION_MS } from '../theme/theme';

/**
 * The one place snack bars are shown. Each one asked for shows, and the one before it goes:
 * also one still being made or still sliding in, which the page cannot see yet. (A per-screen
 * toast hook would drop a new one while its last is still on its way out.)
 */

/** Counts every hide; a snack bar still being made when the count moves is dropped. */
let hides = 0;
const live = new Set<HTMLIonToastElement>();

/** Hides every snack bar showing or on its way. */
export function hideSnackBars(): void {
  hides++;
  for (const toast of live) void toast.dismiss();
  // One left behind by a screen that went away.
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast.diary-snack')) {
    if (!live.has(toast)) void toast.dismiss();
  }
}

/**
 * The screen's own place for snack bars: the element they stand above (the day page's
 * composer), on the screen on top only. An anchor marked `data-snack-anchor="beside-end"` has a
 * control floating at its end side just above it (the day page's microphone), which the snack
 * bar leaves free.
 */
export function snackBarAnchor(): HTMLElement | undefined {
  const screens = document.querySelectorAll<HTMLElement>(
    '.nav-route:not([aria-hidden="true"]) [data-snack-anchor]',
  );
  return screens[screens.length - 1] ?? undefined;
}

/** The classes that keep a snack bar clear of what floats beside its anchor. */
export function snackBarPlaceClasses(anchor: HTMLElement | undefined): string[] {
  return anchor?.dataset.snackAnchor === 'beside-end' ? ['diary-snack-beside-end'] : [];
}

interface SnackBar {
  /** Null when a later snack bar (or a hide) came before this one could show. */
  readonly toast: Promise<HTMLIonToastElement | null>;
}

/**
 * Hides the snack bar showing and shows this one at the bottom, above the screen's composer
 * when it has one. `classes` are added to `diary-snack`.
 */
export function showSnackBar(
  options: Omit<ToastOptions, 'cssClass' | 'position' | 'positionAnchor'>,
  classes: readonly string[] = [],
): SnackBar {
  hideSnackBars();
  const mine = hides;
  const toast = (async () => {
    const positionAnchor = snackBarAnchor();
    const made = await toastController.create({
      ...options,
      position: 'bottom',
      positionAnchor,
      cssClass: ['diary-snack', ...snackBarPlaceClasses(positionAnchor), ...classes],
    });
    if (mine !== hides) {
      made.remove();
      return null;
    }
    live.add(made);
    void made.onDidDismiss().then(() => live.delete(made));
    await made.present();
    return made;
  })();
  return { toast };
}

/**
 * A sentence in a snack bar for the usual time, the screens' one way to tell the user of a
 * failure or a result. A plain function rather than a hook: the snack bar showing belongs to
 * the whole page, not to a screen.
 */
export function tellInSnackBar(message: string): SnackBar {
  return showSnackBar({ message, duration: SNACK_BAR_DURATION_MS });
}
