import type { Printer } from './contract';

/** The Android shell has no print service wired in, so the preview offers sharing alone. */
export class NativePrinter implements Printer {
  canPrint(): boolean {
    return false;
  }

  printPages(): Promise<void> {
    return Promise.reject(new Error('Printing is not available on this phone.'));
  }
}
