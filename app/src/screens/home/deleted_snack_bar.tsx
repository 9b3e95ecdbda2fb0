import { toastController } from '@ionic/core/components';
import { hideSnackBars } from '../../widgets/snack_bars';
import { UNDO, UNDO_WINDOW_MS, type UndoOutcome, type UndoSnackBar } from './home_state';

const UNDO_ROLE = 'undo';

/**
 * "Deleted: …" with UNDO for the undo window. It ends by its button, its time, a swipe down,
 * the next snack bar, or `close`; only the button answers 'undo'.
 */
export function showDeletedSnackBar(message: string): UndoSnackBar {
  hideSnackBars();
  let closeAsked = false;
  let toast: HTMLIonToastElement | null = null;
  const outcome = (async (): Promise<UndoOutcome> => {
    try {
      toast = await toastController.create({
        message,
        duration: UNDO_WINDOW_MS,
        position: 'bottom',
        cssClass: ['diary-snack', 'diary-snack-deleted'],
        swipeGesture: 'vertical',
        buttons: [{ text: UNDO, role: UNDO_ROLE }],
      });
      if (closeAsked) return 'ended';
      await toast.present();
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
