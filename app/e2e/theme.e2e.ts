/*
 * Checks the look the app starts with: colours, title, locale, viewport, fonts and the splash
 * drawn without scripts. The tests share one stack and mostly its one page, loaded once at the
 * start, so a test that adds elements takes them out again. Fonts are judged by the faces the
 * browser really loaded, not by the styles alone. The last test then asks the stack whether any
 * request went astray.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';

describe('the app in a phone browser', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
    await stack.page.goto(stack.webOrigin + '/');
    // Attached is enough here: the element has to exist, not to be visible yet.
    await stack.page.locator('ion-app').waitFor({ state: 'attached' });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('shows the page background, the title and the locale', async () => {
    const { page } = stack;
    expect(await page.title()).toBe('Quillet');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    const backgrounds = await page.evaluate(() =>
      ['body', 'ion-app'].map((selector) => {
        const element = document.querySelector(selector);
        // A missing element gives null, so the comparison below shows which of the two was absent.
        return element === null ? null : getComputedStyle(element).backgroundColor;
      }),
    );
    expect(backgrounds).toEqual(['rgb(244, 245, 248)', 'rgb(244, 245, 248)']);
    expect(page.viewportSize()).toEqual({ width: 412, height: 839 });
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
  });

  it('draws text in the packaged Inter and Kalam families', async () => {
    const { page } = stack;
    // A probe in each family makes the browser load the faces the way a real screen would.
    const loaded = await page.evaluate(async () => {
      // Hidden by visibility and not by display, so the text is still laid out and its font is
      // needed.
      const probe = (family: string, weight: string) => {
        const element = document.createElement('span');
        element.textContent = 'Quillet';
        element.style.fontFamily = family;
        element.style.fontWeight = weight;
        element.style.position = 'absolute';
        element.style.visibility = 'hidden';
        document.body.append(element);
        return element;
      };
      const probes = [probe('Inter', '400'), probe('Kalam', '400'), probe('Kalam', '700')];
      await document.fonts.ready;
      // Asks for each face outright, so the result does not hang on whether the probes had already
      // started the loading.
      await Promise.all([
        document.fonts.load('400 16px Inter'),
        document.fonts.load('400 16px Kalam'),
        document.fonts.load('700 16px Kalam'),
      ]);
      const bodyFamily = getComputedStyle(document.body).fontFamily;
      // The later tests use the same page, so the probes must not stay in it.
      probes.forEach((element) => element.remove());
      // The family name may come back in quotes, which are removed so that the entries read like
      // 'Kalam 700'.
      const faces = [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`);
      // check() can also answer true for a family the page never declared, so the list of loaded
      // faces is returned beside it.
      return {
        inter: document.fonts.check('16px Inter'),
        kalam: document.fonts.check('16px Kalam'),
        kalamBold: document.fonts.check('700 16px Kalam'),
        bodyFamily,
        faces,
      };
    });
    expect(loaded).toMatchObject({ inter: true, kalam: true, kalamBold: true });
    // Inter has to be the first choice, with at least one fallback after the comma.
    expect(loaded.bodyFamily).toMatch(/^"?Inter"?,/);
    // Inter is one variable face for every weight the app draws with.
    expect(loaded.faces).toEqual(
      expect.arrayContaining(['Inter 400 700', 'Kalam 400', 'Kalam 700']),
    );
  });

  it("paints the splash's accent before any script has run", async () => {
    // A page of its own, because the blocked scripts would otherwise spoil the shared one.
    const page = await stack.newPage();
    // The scripts never arrive: what shows is what index.html paints by itself.
    await page.route('**/*.js', () => undefined);
    // Waits only for the response to arrive: with the scripts held back, the load event would not
    // come.
    await page.goto(stack.webOrigin + '/', { waitUntil: 'commit' });
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Takes whatever lies at the middle of the screen. The colour must be that element's
          // own, as backgrounds are not inherited.
          const at = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          return at === null ? null : getComputedStyle(at).backgroundColor;
        }),
      )
      .toBe('rgb(79, 70, 229)');
    await page.close();
  });

  it('keeps the handwritten look in Greek and Cyrillic lines', async () => {
    const { page } = stack;
    const faces = await page.evaluate(async () => {
      const line = document.createElement('span');
      line.textContent = 'Αγόρασε γάλα · Купить молоко';
      line.style.fontFamily = "Kalam, 'Playpen Sans', cursive";
      line.style.position = 'absolute';
      line.style.visibility = 'hidden';
      document.body.append(line);
      // The text is passed along because the browser picks faces by the characters they cover.
      // Without it, the face for Greek and Cyrillic might not be fetched.
      await document.fonts.load("400 16px Kalam, 'Playpen Sans'", line.textContent);
      await document.fonts.ready;
      line.remove();
      return [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => `${face.family.replace(/["']/g, '')} ${face.weight}`);
    });
    // The second hand is fetched for these scripts, which Kalam cannot draw.
    expect(faces).toContain('Playpen Sans 400');
  });

  it('loads everything from the web host alone', () => {
    // Stands last, so the pages and fonts the earlier tests asked for have been requested by now.
    expect(stack.strayRequests()).toEqual([]);
  });
});
