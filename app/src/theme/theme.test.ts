import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hand } from './hand';
import { buildTheme, TEXT_ROLES, textStyle, themeCssVariables } from './theme';

const CSS = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'theme.css'),
  'utf8',
);

function rootBlock(css: string): Record<string, string> {
  const body = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return Object.fromEntries(
    body
      .split(';')
      .map((declaration) => declaration.trim())
      .filter((declaration) => declaration.startsWith('--'))
      .map((declaration) => {
        const colon = declaration.indexOf(':');
        return [declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()];
      }),
  );
}

describe('buildTheme', () => {
  const theme = buildTheme();

  it('overrides the seed scheme with the accent, page background and error red', () => {
    expect(theme.colorScheme).toMatchObject({
      primary: 0xff4f46e5,
      surface: 0xfff4f5f8,
      error: 0xffdc2f4b,
    });
    expect(theme.scaffoldBackground).toBe(0xfff4f5f8);
  });

  it('sets all fifteen text roles in Inter and ink, at the default sizes', () => {
    expect(TEXT_ROLES).toHaveLength(15);
    for (const role of TEXT_ROLES) {
      expect(theme.textTheme[role]).toMatchObject({ fontFamily: 'Inter', color: 0xff11151c });
    }
    expect(
      [theme.textTheme.displayLarge, theme.textTheme.bodyMedium, theme.textTheme.labelSmall].map(
        (style) => [style.size, style.weight],
      ),
    ).toEqual([
      [57, 400],
      [14, 400],
      [11, 500],
    ]);
  });

  it('turns a role into an inline style', () => {
    expect(textStyle(theme, 'titleMedium')).toEqual({
      fontFamily: 'Inter',
      fontSize: 16,
      fontWeight: 500,
      lineHeight: '24px',
      letterSpacing: 0.15,
      color: '#11151c',
    });
  });
});

describe('theme.css', () => {
  it('holds exactly the variables of the built theme', () => {
    expect(rootBlock(CSS)).toEqual(themeCssVariables(buildTheme()));
  });

  it('uses only variables it defines', () => {
    const defined = new Set(Object.keys(rootBlock(CSS)));
    const used = [...CSS.matchAll(/var\((--diary-[a-z0-9-]+)/g)].map((match) => match[1]);
    expect(used.filter((name) => !defined.has(name))).toEqual([]);
  });
});

describe('hand', () => {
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
