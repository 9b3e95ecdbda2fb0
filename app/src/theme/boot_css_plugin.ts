import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;
const URL_VALUE = /url\((\s*)(["']?)([^"')]+)\2(\s*)\)/g;
/** Addresses that do not depend on where the sheet is: with a scheme, from the root, fragments. */
const NOT_RELATIVE = /^([a-z][\w+.-]*:|\/|#)/i;

/**
 * `css`, read from `file` (a path in the build, such as `assets/index-1a2b.css`), as written
 * into a page at the build's root: its relative addresses made relative to the page.
 */
export function rebaseCss(css: string, file: string): string {
  const base = new URL(file, 'build:/');
  return css.replace(
    URL_VALUE,
    (whole, before: string, quote: string, url: string, after: string) => {
      if (NOT_RELATIVE.test(url)) return whole;
      const { pathname, search, hash } = new URL(url, base);
      return `url(${before}${quote}.${pathname}${search}${hash}${quote}${after})`;
    },
  );
}

/**
 * Writes the stylesheets `index.html` links (the splash's own rules and faces: boot.css and
 * fonts_splash.css) into the page itself, so its first paint waits for no request: a linked
 * sheet, however small, holds that paint for a round trip and a task of its own.
 *
 * It runs as the page is written, before the build lists what each dynamic import waits for.
 */
export function inlineBootCss(): Plugin {
  return {
    name: 'inline-boot-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        return html.replace(STYLESHEET_LINK, (link) => {
          const file = HREF.exec(link)?.[1]?.replace(/^\.?\//, '');
          const asset = file === undefined ? undefined : bundle[file];
          if (asset?.type !== 'asset' || !file!.endsWith('.css')) return link;
          const css =
            typeof asset.source === 'string'
              ? asset.source
              : new TextDecoder().decode(asset.source);
          // A sheet that could end the element early is not written into the page.
          if (/<\/style/i.test(css)) throw new Error(`${file} cannot be written into index.html.`);
          // Gone from the build, and from what the app's imports wait to link: it is in the
          // page already, and linking it again would put its rules after the app's.
          delete bundle[file!];
          for (const chunk of Object.values(bundle)) {
            if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(file!);
          }
          return `<style>${rebaseCss(css, file!)}</style>`;
        });
      },
    },
  };
}
