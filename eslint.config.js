// @ts-check
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** A colour written out in text: `#4f46e5`, `#fff`, `rgba(0, 0, 0, 0.5)`, `hsl(…)`. */
const COLOUR_IN_TEXT = String.raw`/(^|[^\w&])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\b|\b(rgb|rgba|hsl|hsla)\(/`;

// ---- The layers of the house: what each folder may import. Tests may reach across.
const TESTS = ['**/*.test.{ts,tsx}', 'app/e2e/**', 'app/src/platform/http/test_servers.ts'];

const NO_SERVER_CODE = {
  regex: '^(\\.\\./)+server/|^@quillet/server(/|$)',
  message: 'The app shares no code with the diary server; they meet only over HTTP.',
};
const NO_APP_CODE = {
  regex: '^(\\.\\./)+app/|^@quillet/app(/|$)',
  message: 'The diary server shares no code with the app; they meet only over HTTP.',
};
const NO_SCREENS = {
  regex: '(^|/)(login|splash_gate|pdf_view|([a-z_]+_)?destinations|[a-z_]+_screen)$',
  message:
    'Screens are opened through the route table (navigation/routes.ts); only the root imports them.',
};
const NO_VIEWS = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
  message: 'Services, the API, ports and screen logic are plain TypeScript: no React or Ionic.',
};
/** Files below the views, which run and are tested in Node. */
const PLAIN_LAYERS = [
  'app/src/screens/**/*.ts',
  'app/src/api/**',
  'app/src/identity/**',
  'app/src/notifications/**',
  'app/src/update/**',
  'app/src/voice/**',
  'app/src/reliability/**',
  'app/src/platform/**',
  'app/src/**/*_state.ts',
  'app/src/**/*_logic.ts',
];
/** The day page's state and list stand below its lines and its views (see its README). */
const DAY_PAGE = 'app/src/screens/home';
const NO_DAY_PAGE_VIEWS = {
  regex: '^\\.\\./(line/|[a-z_]+$)',
  message: "The day page's state and list import neither its lines (line/) nor its views.",
};
const NO_DAY_LIST = {
  regex: '^\\.\\./list/',
  message: "The day page's state imports nothing of its list.",
};
/** The root and the route table, the only modules that import screens. */
const SCREEN_OWNERS = [
  'app/src/diary_app.tsx',
  'app/src/screens/root.tsx',
  'app/src/screens/first_destinations.tsx',
  'app/src/screens/destinations.tsx',
];

/**
 * Which of the app's folders each folder may import besides itself. The folders not named here
 * (the views, the navigator, motion) may import any folder, and the root files are free.
 * @type {Record<string, string[]>}
 */
const FOLDER_DIRECTION = {
  platform: ['theme'],
  api: ['platform'],
  identity: ['api', 'platform', 'theme'],
  notifications: ['api', 'platform', 'theme'],
  update: ['api', 'platform', 'theme'],
  voice: ['api', 'platform', 'theme'],
  theme: ['motion'],
};
/**
 * The depths below `app/src/<folder>` at which the folder holds files (0 for its own files),
 * read from the tree, so that a file put deeper is still under the folder rule.
 * @param {string} folder
 */
function depthsOf(folder) {
  /** @type {Set<number>} */
  const depths = new Set();
  /** @param {string} dir @param {number} depth */
  const walk = (dir, depth) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(dir, entry.name), depth + 1);
      else depths.add(depth);
    }
  };
  walk(path.join(import.meta.dirname, 'app/src', folder), 0);
  return [...depths];
}

/**
 * The folder rule's pattern for files `depth` folders below `app/src/<folder>`: a specifier is
 * relative to the importing file, so one that leaves the folder starts with `depth + 1` steps up;
 * the rule is written out for each depth the folder has.
 * @param {string} folder
 * @param {number} depth
 */
function folderDirection(folder, depth) {
  const may = FOLDER_DIRECTION[folder];
  return {
    regex: `^(\\.\\./){${depth + 1}}(?!(${may.join('|')})/)`,
    message: `Code in app/src/${folder}/ imports only from itself and ${may.join(', ')}.`,
  };
}

/** Reports an import of a view (a `.tsx` module) from a plain `.ts` one. */
const noViewFromPlain = {
  meta: {
    type: 'problem',
    messages: {
      view: 'A .ts module imports no .tsx one: move what it needs into a .ts module of its own.',
    },
    schema: [],
  },
  /** @param {import('eslint').Rule.RuleContext} context */
  create(context) {
    if (!context.filename.endsWith('.ts')) return {};
    /** @param {any} node */
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const base = path.resolve(path.dirname(context.filename), specifier);
      const isView =
        base.endsWith('.tsx') ||
        (!existsSync(base + '.ts') && existsSync(base + '.tsx')) ||
        existsSync(path.join(base, 'index.tsx'));
      if (isView) context.report({ node: node.source, messageId: 'view' });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

/** A module under app/src/platform that is one adapter of a port, for the wiring to choose. */
const ADAPTER_MODULE =
  /(^|\/)platform\/[a-z_]+\/(native|web|lazy|opfs|node|memory|capacitor_[a-z_]+)$/;

/**
 * Reports what only the wiring may do: read a service through its static `instance`, import an
 * adapter to use it, or take a value from the port list. Everything else gets its services
 * handed down, the screens through `useServices()` and the states through their constructors.
 */
const wiredOnly = {
  meta: {
    type: 'problem',
    messages: {
      instance:
        'A service is handed down (useServices() in a view, the constructor in a state), not read from `instance`.',
      adapter: 'Adapters are chosen in the wiring (app/src/wiring*.ts): take the port handed down.',
      ports: 'The port list is types only; the wiring hands the adapters down.',
    },
    schema: [],
  },
  /** @param {import('eslint').Rule.RuleContext} context */
  create(context) {
    const inPlatform = context.filename.split(path.sep).join('/').includes('/app/src/platform/');
    return {
      /** @param {any} node */
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier') return;
        if (node.property.name !== 'instance') return;
        if (node.object.type === 'Identifier' && /^[A-Z]/.test(node.object.name)) {
          context.report({ node, messageId: 'instance' });
        }
      },
      /** @param {any} node */
      ImportDeclaration(node) {
        const specifier = node.source.value;
        if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
        // A bare import or one of types only takes no value from the module.
        const takesValue =
          node.importKind !== 'type' &&
          node.specifiers.some((/** @type {any} */ s) => s.importKind !== 'type');
        if (/(^|\/)platform\/ports$|^\.\/ports$/.test(specifier) && takesValue) {
          context.report({ node: node.source, messageId: 'ports' });
        } else if (!inPlatform && ADAPTER_MODULE.test(specifier)) {
          context.report({ node: node.source, messageId: 'adapter' });
        }
      },
    };
  },
};

/**
 * One block of the layer rule; a later block replaces an earlier one's patterns for its files.
 * @param {string[]} files
 * @param {object[]} patterns
 * @param {string[]} [ignores]
 * @returns {import('eslint').Linter.Config}
 */
function layerRule(files, patterns, ignores = []) {
  return {
    files,
    ignores: [...TESTS, ...ignores],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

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
  layerRule(['app/**/*.{ts,tsx}'], [NO_SERVER_CODE, NO_SCREENS], SCREEN_OWNERS),
  layerRule(SCREEN_OWNERS, [NO_SERVER_CODE]),
  layerRule(PLAIN_LAYERS, [NO_SERVER_CODE, NO_SCREENS, NO_VIEWS]),
  layerRule(
    [`${DAY_PAGE}/state/*.ts`],
    [NO_SERVER_CODE, NO_SCREENS, NO_VIEWS, NO_DAY_PAGE_VIEWS, NO_DAY_LIST],
  ),
  layerRule([`${DAY_PAGE}/list/*.ts`], [NO_SERVER_CODE, NO_SCREENS, NO_VIEWS, NO_DAY_PAGE_VIEWS]),
  layerRule([`${DAY_PAGE}/list/*.tsx`], [NO_SERVER_CODE, NO_SCREENS, NO_DAY_PAGE_VIEWS]),
  ...Object.keys(FOLDER_DIRECTION).flatMap((folder) =>
    depthsOf(folder).map((depth) =>
      layerRule(
        [`app/src/${folder}/${'*/'.repeat(depth)}*.{ts,tsx}`],
        [
          NO_SERVER_CODE,
          NO_SCREENS,
          ...(PLAIN_LAYERS.includes(`app/src/${folder}/**`) ? [NO_VIEWS] : []),
          folderDirection(folder, depth),
        ],
      ),
    ),
  ),
  {
    // The build's config is left out: it draws the splash into the page with the view itself.
    files: ['app/src/**/*.ts', 'app/e2e/**/*.ts'],
    plugins: { house: { rules: { 'no-view-from-plain': noViewFromPlain } } },
    rules: { 'house/no-view-from-plain': 'error' },
  },
  {
    // The wiring makes the services and hands them down; tests make their own.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'app/src/wiring.ts', 'app/src/wiring_*.ts'],
    plugins: { wiring: { rules: { 'wired-only': wiredOnly } } },
    rules: { 'wiring/wired-only': 'error' },
  },
  layerRule(['server/**/*.ts'], [NO_APP_CODE]),
);
