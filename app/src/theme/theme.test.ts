/*
 * Checks the theme from its colour arithmetic up to the CSS the build writes. The generated
 * variables are compared with fixed values and with the names the real stylesheets use. The
 * plugin's hook is then run on short pieces of CSS, and the colour and handwriting helpers are
 * checked against worked results.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { androidHex, Colors, translucent, withOpacity } from './colors';
import { hand } from './hand';
import { themeCssVariables } from './theme';
import { themeCss } from './theme_css_plugin';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the source tree from disk, so a new stylesheet is covered without being listed here.
 */
function stylesheets(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(file);
    return entry.name.endsWith('.css') ? [file] : [];
  });
}

/**
 * Calls the plugin's hook directly, with no Vite build; this works because the hook uses nothing
 * from `this`. Null means the stylesheet was left alone.
 */
function transform(code: string, id: string): string | null {
  const hook = themeCss().transform as (code: string, id: string) => { code: string } | null;
  return hook(code, id)?.code ?? null;
}

describe('the theme variables', () => {
  const variables = themeCssVariables();

  // The primary colour must be the accent `#4f46e5`, not the seed scheme's own primary, `#5a5892`.
  it('take the accent, page background, error red and ink over the seed scheme', () => {
    expect(variables).toMatchObject({
      '--ion-color-primary': '#4f46e5',
      '--ion-color-primary-rgb': '79, 70, 229',
      '--ion-background-color': '#f4f5f8',
      '--ion-color-danger': '#dc2f4b',
      '--ion-text-color': '#11151c',
      '--diary-text-title-medium-color': '#11151c',
      '--diary-color-secondary-grey': '#677180',
    });
  });

  it('define every theme variable a stylesheet of the app uses', () => {
    const sheets = stylesheets().map((file) => [file, readFileSync(file, 'utf8')] as const);
    // A variable that any stylesheet declares counts as defined everywhere, whichever sheet uses
    // it.
    const declared = new Set(
      sheets.flatMap(([, css]) => [...css.matchAll(/(--diary-[\w-]+)\s*:/g)].map((m) => m[1])),
    );
    // Collects every miss as `file: name`, so a failure lists them all at once. A `var()` with a
    // fallback value is held to the same rule.
    const missing = sheets.flatMap(([file, css]) =>
      [...css.matchAll(/var\((--diary-[\w-]+)/g)]
        .map((match) => match[1])
        .filter((name) => !(name in variables) && !declared.has(name))
        .map((name) => `${path.relative(SRC, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('the theme stylesheet plugin', () => {
  it.each([
    ['/app/src/theme/theme.css?direct', 'a { color: red }', Object.keys(themeCssVariables())],
    [
      '/app/src/theme/boot.css',
      'b { background: var(--diary-color-accent) }',
      ['--diary-color-accent'],
    ],
  ])('writes the variables %s needs at its head', (id, code, expected) => {
    // A null result becomes an empty string, which then fails the next check.
    const out = transform(code, id) ?? '';
    expect(out.endsWith(code)).toBe(true);
    // Only names at the start of a line are matched, so the `var(...)` inside the `boot.css`
    // sample is not taken for a declaration. The order of the names counts too.
    expect([...out.matchAll(/^\s*(--[\w-]+):/gm)].map((match) => match[1])).toEqual(expected);
  });

  it('leaves every other stylesheet as it is', () => {
    expect(transform('a {}', '/app/src/screens/home/home.css')).toBeNull();
  });
});

describe('colours laid on at an opacity', () => {
  // The alpha byte is the opacity times 255, rounded: 0.35 gives 89.25, so 89, which is `0x59`.
  it.each([
    ['the splash tagline', withOpacity(Colors.white, 0.7), 0xb3ffffff],
    ['a highlighted line', withOpacity(Colors.highlightYellow, 0.35), 0x59ffe26a],
    ['the amber notice tint', withOpacity(Colors.warningAmber, 0.09), 0x17b7791f],
  ])('%s keeps its alpha byte', (_name, argb, expected) => {
    expect(argb).toBe(expected);
  });

  // Going through an alpha byte would turn 0.12 into 31/255, written as 0.122; `translucent` keeps
  // the figure as given.
  it('writes CSS and Android forms without rounding the opacity away', () => {
    expect(translucent(Colors.ink, 0.12)).toBe('rgba(17, 21, 28, 0.12)');
    expect(androidHex(Colors.transparent)).toBe('#00000000');
    expect(androidHex(withOpacity(Colors.accent, 0.5))).toBe('#804F46E5');
  });
});

describe('hand', () => {
  // The last case has an alpha of `0x80`, and 128/255 to three places is 0.502.
  const cases: Array<[Parameters<typeof hand>, ReturnType<typeof hand>]> = [
    [
      [18],
      {
        fontFamily: "Kalam, 'Playpen Sans', cursive",
        fontSize: 18,
        lineHeight: 1.35,
        color: '#17369f',
        fontWeight: 400,
      },
    ],
    [
      [40, { color: 0xff4f46e5, weight: 700 }],
      {
        fontFamily: "Kalam, 'Playpen Sans', cursive",
        fontSize: 40,
        lineHeight: 1.35,
        color: '#4f46e5',
        fontWeight: 700,
      },
    ],
    [
      [13.5, { color: 0x8011151c }],
      {
        fontFamily: "Kalam, 'Playpen Sans', cursive",
        fontSize: 13.5,
        lineHeight: 1.35,
        color: 'rgba(17, 21, 28, 0.502)',
        fontWeight: 400,
      },
    ],
  ];
  it.each(cases)('hand(%j) sets only the handwriting style', (args, expected) => {
    expect(hand(...args)).toEqual(expected);
  });
});
