import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { APP_CSP_META } from './host/csp';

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
  plugins: [react(), contentSecurityPolicy()],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects },
    },
  },
});
