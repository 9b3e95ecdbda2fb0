import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { defineConfig, type Plugin } from 'vite';
import { APP_CSP_META } from './host/csp';
import { SplashFrame } from './src/screens/splash_frame';
import { inlineBootCss } from './src/theme/boot_css_plugin';
import { themeCss } from './src/theme/theme_css_plugin';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Neither @ionic/react nor @ionic/core declares itself free of side effects, so without this
 * every Ionic component ends up in the bundle. Their component modules only define elements
 * when used; style sheets must stay, as importing them is the point.
 */
function moduleSideEffects(id: string): boolean {
  if (/\.(css|scss)(\?|$)/.test(id)) return true;
  const normalized = id.split(path.sep).join('/');
  return !(
    normalized.includes('/@ionic/core/components/') ||
    normalized.includes('/@ionic/react/dist/') ||
    normalized.includes('/ionicons/components/')
  );
}

/** Worth compressing: text of any kind. Fonts in woff2 and images are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|map|webmanifest|ttf|otf)$/;
/** Below this, the encoding headers cost about what compression saves. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the strongest
 * settings, so the web host sends them as they are instead of compressing on every request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < MIN_BYTES) continue;
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
        writeFileSync(
          file + '.br',
          brotliCompressSync(data, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
      }
    },
  };
}

/** The faces the splash draws with (its name, its tagline, the mark's letter), wanted before any script runs. */
const FIRST_SCREEN_FONTS = [
  /inter-latin-wght-normal[^/]*\.woff2$/,
  /kalam-latin-400-normal[^/]*\.woff2$/,
  /kalam-latin-700-normal[^/]*\.woff2$/,
];

/**
 * Asks for the splash's font files from `index.html`, so they load alongside the scripts.
 *
 * This and every other early request of the page is asked for after the splash's markup, at the
 * end of the body: each answer is a task on the page's main thread, and asked for from the head
 * they arrive while the body is still being parsed, and hold its first paint back. Asked for from
 * there they still arrive while the splash's first frame is drawn, when its mark is still of no
 * size and its words not yet faded in.
 */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((name) =>
          FIRST_SCREEN_FONTS.some((face) => face.test(name)),
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `./${file}`,
            crossorigin: '',
          },
          injectTo: 'body' as const,
        }));
      },
    },
  };
}

const SPLASH_SLOT = '<!--splash-->';

/**
 * Writes the splash's markup into `index.html`, from the component the app draws it with, so
 * that the page paints the splash (and plays it, its animation being CSS) before any script
 * has run, and the app's first drawing of it matches to the pixel.
 */
function bootSplash(): Plugin {
  return {
    name: 'boot-splash',
    transformIndexHtml(html) {
      if (!html.includes(SPLASH_SLOT)) throw new Error(`index.html has no ${SPLASH_SLOT} slot.`);
      return html.replace(SPLASH_SLOT, renderToStaticMarkup(createElement(SplashFrame)));
    },
  };
}

/**
 * Fetches, from `index.html`, the app's script, the sign-in screen's part and the scripts they
 * import, which the entry imports only once the page has painted. A prefetch only fills the
 * cache: a module preload would also compile them, on the main thread, in the way of that first
 * paint.
 *
 * The app's stylesheets are preloaded instead: the entry's import of the app waits for them
 * (it links them and resolves once they have loaded), so they are wanted as soon as the splash
 * has painted; a preload neither holds the first paint nor applies them to the page.
 */
function prefetchApp(): Plugin {
  return {
    name: 'prefetch-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = new Map(
          Object.values(ctx.bundle ?? {})
            .filter((c) => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        );
        const app = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith('/src/main.tsx'));
        if (app === undefined) throw new Error('The build has no chunk for src/main.tsx.');
        // The sign-in screen's part comes next whenever nobody is signed in, and is small; left
        // to the app's script, its files would be asked for one round trip after that has run.
        const signIn = [...chunks.values()].filter((c) =>
          SIGN_IN_PART.some((part) => part.test(c.facadeModuleId ?? '')),
        );
        if (signIn.length !== SIGN_IN_PART.length)
          throw new Error('The build has no chunk for the sign-in screen.');
        const wanted = new Set<string>();
        const want = (file: string): void => {
          if (wanted.has(file)) return;
          wanted.add(file);
          for (const next of chunks.get(file)?.imports ?? []) want(next);
        };
        for (const chunk of [app, ...signIn]) want(chunk.fileName);
        const files = [...wanted].filter((f) => !chunks.get(f)?.isEntry);
        const styles = new Set(
          files.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]),
        );
        return [
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${file}` },
            injectTo: 'body' as const,
          })),
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'prefetch', as: 'script', crossorigin: '', href: `./${file}` },
            injectTo: 'body' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Where the sign-in screen's part starts: its screens, the ports it wires, and the web side of
 * the stored preferences, which the launch reads (who signed in last) before that screen shows.
 */
const SIGN_IN_PART = [
  /\/src\/screens\/first_destinations\.tsx$/,
  /\/src\/wiring_sign_in\.ts$/,
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
];

/** The built page carries its policy itself; the dev server's inline helpers would break under it. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: APP_CSP_META },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  root: here,
  base: './',
  plugins: [
    react(),
    themeCss(),
    bootSplash(),
    contentSecurityPolicy(),
    inlineBootCss(),
    preloadFirstScreenFonts(),
    prefetchApp(),
    precompress(),
  ],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects },
    },
  },
});
