/** Snack bars replace each other: the one showing goes before the next appears. */
export function hideSnackBars(): void {
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast.diary-snack')) {
    void toast.dismiss();
  }
}
