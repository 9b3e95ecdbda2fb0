// Both families ship inside the bundle, so no font is fetched from anywhere at run time; each
// face covers its scripts by unicode-range, so a page loads only the files it draws with. Only
// the weights the app draws with are bundled: Inter for text at 400 to 700 (one variable file a
// script, see inter.css), Kalam for the handwriting at 400 and for the diary mark's letter at
// 700. Every script a face covers stays, since what the user writes may be in any of them.
// Their faces are declared in stylesheets: fonts_splash.css (Inter and Kalam, which index.html
// carries) and fonts_later.css (the second hand, with the app's styles).

/**
 * The faces the screens after the splash write with, beyond the splash's own (which the page
 * preloads): asked for while the splash plays, so the next screen is laid out in them at once
 * instead of in a fallback, then again as each arrives.
 */
const AFTER_SPLASH_FACES = ['400 1em Inter', '500 1em Inter', '600 1em Inter'];

export function loadFacesForAfterSplash(): void {
  for (const face of AFTER_SPLASH_FACES) {
    // A face that cannot load leaves the fallback in place, as it would without this.
    document.fonts.load(face).catch(() => undefined);
  }
}
