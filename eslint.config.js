// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** A colour written out in text: `#4f46e5`, `#fff`, `rgba(0, 0, 0, 0.5)`, `hsl(…)`. */
const COLOUR_IN_TEXT = String.raw`/(^|[^\w&])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\b|\b(rgb|rgba|hsl|hsla)\(/`;

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.diary/**',
      'app/android/**',
      'android_host/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          // A lone `_` is a placeholder, and a key left out of a rest copy is left out on purpose.
          varsIgnorePattern: '^_$',
          ignoreRestSiblings: true,
          caughtErrors: 'none',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*'],
              message: 'Platform facilities are reached through app/src/platform only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Colours come from the theme's palette (app/src/theme/colors.ts, or its CSS variables).
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/update/sha256.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[raw=/^0x[0-9a-fA-F]{8}$/]',
          message: 'An ARGB colour belongs in the palette (theme/colors.ts).',
        },
        {
          selector: `Literal[value=${COLOUR_IN_TEXT}]`,
          message: 'A colour belongs in the palette (theme/colors.ts): use Colors or CssColors.',
        },
        {
          selector: `TemplateElement[value.raw=${COLOUR_IN_TEXT}]`,
          message: 'A colour belongs in the palette (theme/colors.ts): use Colors or CssColors.',
        },
      ],
    },
  },
);
