import type { Plugin } from 'vite';
import { rootRule, themeCssVariables } from './theme';

function fileOf(id: string): string {
  return id.split('?')[0].replaceAll('\\', '/');
}

/**
 * The theme's CSS variables, written from `themeCssVariables()` at build time:
 * - at the head of `theme.css`, for every stylesheet of the app;
 * - at the head of `boot.css`, only those it uses: index.html links it to paint the first
 *   screen before any script has run, so it cannot wait for the rest.
 */
export function themeCss(variables = themeCssVariables()): Plugin {
  return {
    name: 'theme-css',
    enforce: 'pre',
    transform(code, id) {
      const file = fileOf(id);
      if (file.endsWith('/src/theme/theme.css')) {
        return { code: rootRule(variables) + code, map: null };
      }
      if (file.endsWith('/src/theme/boot.css')) {
        const used = new Set([...code.matchAll(/var\((--[\w-]+)/g)].map((match) => match[1]));
        const own = Object.fromEntries(
          Object.entries(variables).filter(([name]) => used.has(name)),
        );
        return { code: rootRule(own) + code, map: null };
      }
      return null;
    },
  };
}
