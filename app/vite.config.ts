import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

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

export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects },
    },
  },
});
