import { describe, expect, it } from 'vitest';
import { rebaseCss } from './boot_css_plugin';

describe('a stylesheet of the build written into the page at its root', () => {
  it.each([
    ['beside it', 'url(./a-1.woff2)', 'url(./assets/a-1.woff2)'],
    [
      'bare and quoted',
      `url("a.woff2") url('b.woff')`,
      `url("./assets/a.woff2") url('./assets/b.woff')`,
    ],
    ['above it', 'url(../favicon.svg)', 'url(./favicon.svg)'],
    ['with a query and a fragment', 'url(./i.svg?v=2#mark)', 'url(./assets/i.svg?v=2#mark)'],
    ['data', 'url(data:image/svg+xml;base64,PHN2Zz4=)', 'url(data:image/svg+xml;base64,PHN2Zz4=)'],
    ['from the root', 'url(/x.png)', 'url(/x.png)'],
    ['on another scheme', 'url(https://example.test/x.png)', 'url(https://example.test/x.png)'],
    ['a fragment alone', 'url(#clip)', 'url(#clip)'],
  ])('keeps addresses %s pointing where they did', (_case, css, expected) => {
    expect(rebaseCss(`a{b:${css}}`, 'assets/index-1a2b.css')).toBe(`a{b:${expected}}`);
  });
});
