import { showSnackBar } from '../../widgets/snack_bars';
import { UNDO, UNDO_WINDOW_MS } from './state/line_deletes';
import type { UndoOutcome, UndoSnackBar } from './state/home_view';

const UNDO_ROLE = 'undo';

/**
 * "Deleted: …" with UNDO for the undo window. It ends by its button, its time, a swipe down,
 * the next snack bar, or `close`; only the button answers 'undo'.
 */
export function showDeletedSnackBar(message: string): UndoSnackBar {
  let closeAsked = false;
  let toast: HTMLIonToastElement | null = null;
  const outcome = (async (): Promise<UndoOutcome> => {
    try {
      toast = await showSnackBar(
        {
          message,
          duration: UNDO_WINDOW_MS,
          swipeGesture: 'vertical',
          buttons: [{ text: UNDO, role: UNDO_ROLE }],
        },
        ['diary-snack-deleted'],
      ).toast;
      // Replaced before it could show: the window is over.
      if (toast === null) return 'ended';
      if (closeAsked) void toast.dismiss();
      const { role } = await toast.onDidDismiss();
      return role === UNDO_ROLE && !closeAsked ? 'undo' : 'ended';
    } catch {
      return 'ended';
    }
  })();
  return {
    outcome,
    close: () => {
      closeAsked = true;
      void toast?.dismiss();
    },
  };
}
