import type { Navigator } from '../navigation/navigator';
import type { SecureStore } from '../platform/secure_store/contract';
import { showRecoveryDialog } from '../widgets/recovery_dialog';

/**
 * The recovery code the server handed out, kept from the moment it arrives until the user has
 * confirmed writing it down: the server gives it only once, so a page reloaded or an app closed
 * while it shows must not lose it. The next start shows it again while it is kept.
 */
const KEY = 'recovery_code';

async function keepRecoveryCode(store: SecureStore, code: string): Promise<void> {
  await store.set(KEY, code);
}

/** The code still waiting to be confirmed, or null; a store that cannot be read has none. */
export async function keptRecoveryCode(store: SecureStore): Promise<string | null> {
  try {
    return await store.get(KEY);
  } catch {
    return null;
  }
}

async function forgetRecoveryCode(store: SecureStore): Promise<void> {
  await store.remove(KEY);
}

/**
 * Shows the recovery code until "Continue", kept all that time so that a reload or a closed app
 * shows it again at the next start; forgotten once confirmed.
 */
export async function showKeptRecoveryCode(
  context: Navigator,
  store: SecureStore,
  code: string,
): Promise<void> {
  // A store that refuses still leaves the code on the screen.
  await keepRecoveryCode(store, code).catch(() => undefined);
  await showRecoveryDialog(context, code);
  await forgetRecoveryCode(store).catch(() => undefined);
}
