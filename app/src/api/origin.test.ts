import { describe, expect, it } from 'vitest';
import { resolveServerOrigin } from './origin';

describe('resolveServerOrigin', () => {
  it('is the page origin in a browser, whatever the build says', () => {
    expect(
      resolveServerOrigin({
        runtime: 'web',
        buildOrigin: 'https://elsewhere.example',
        pageOrigin: 'http://127.0.0.1:8080',
      }),
    ).toBe('http://127.0.0.1:8080');
  });

  it.each([
    ['https://diary.example', 'https://diary.example'],
    ['https://diary.example:8443/', 'https://diary.example:8443'],
  ])('takes the build constant %s in a native build', (buildOrigin, expected) => {
    expect(
      resolveServerOrigin({ runtime: 'native', buildOrigin, pageOrigin: 'http://localhost' }),
    ).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['plain http', 'http://diary.example'],
    ['with a path', 'https://diary.example/api'],
    ['with a query', 'https://diary.example?x=1'],
    ['with credentials', 'https://me:pw@diary.example'],
    ['not a URL', 'diary.example'],
  ])('refuses to start a native build whose origin is %s', (_, buildOrigin) => {
    expect(() =>
      resolveServerOrigin({ runtime: 'native', buildOrigin, pageOrigin: undefined }),
    ).toThrow(/VITE_SERVER_ORIGIN must be an https origin/);
  });
});
