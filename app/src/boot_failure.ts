export const BOOT_FAILED = 'Quillet could not start. Check your connection and try again.';
const TRY_AGAIN = 'Try again';

/**
 * The app's script or its styles did not arrive: the splash says so under its name, with a
 * button that loads the page again, instead of playing on with nothing to follow it.
 */
export function showBootFailure(): void {
  const column = document.querySelector('.boot-splash .splash-column');
  if (column === null || column.querySelector('.splash-failure') !== null) return;
  const box = document.createElement('div');
  box.className = 'splash-failure';
  box.setAttribute('role', 'alert');
  const sentence = document.createElement('p');
  sentence.textContent = BOOT_FAILED;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = TRY_AGAIN;
  retry.addEventListener('click', () => location.reload());
  box.append(sentence, retry);
  column.append(box);
}
