import { describe, expect, it } from 'vitest';
import { NativeUrlLauncher } from './native';
import { WebUrlLauncher } from './web';

describe('WebUrlLauncher', () => {
  it('opens the page in a new tab cut off from this one, and says so', async () => {
    const opened: string[] = [];
    // Starts with a non-null opener, so the null found later proves the launcher cut the link
    // itself.
    const tab = { opener: {} as unknown };
    const launcher = new WebUrlLauncher((url) => {
      opened.push(url);
      return tab as Pick<Window, 'opener'>;
    });
    expect(await launcher.openExternal('https://diary.example/diary/signup')).toBe(true);
    expect(opened).toEqual(['https://diary.example/diary/signup']);
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocks the tab', async () => {
    expect(await new WebUrlLauncher(() => null).openExternal('https://diary.example/s/abc')).toBe(
      false,
    );
  });
});

// Each factory writes into the `seen` array it is given, so an empty array proves the opener was
// never called.
describe.each([
  [
    'WebUrlLauncher',
    (seen: string[]) => new WebUrlLauncher((url) => (seen.push(url), { opener: null })),
  ],
  [
    'NativeUrlLauncher',
    (seen: string[]) =>
      new NativeUrlLauncher({ openUrl: async ({ url }) => (seen.push(url), { completed: true }) }),
  ],
])('%s', (_name, make) => {
  // The javascript:, file: and intent: addresses parse but fail the protocol check; "/s/relative"
  // has no base, so parsing itself throws.
  it.each([
    'javascript:alert(1)',
    'file:///data/data/app/secret',
    'intent://x#Intent;end',
    '/s/relative',
    '',
  ])('refuses %j without opening anything', async (url) => {
    const seen: string[] = [];
    expect(await make(seen).openExternal(url)).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('NativeUrlLauncher', () => {
  it('answers false when no app takes the address', async () => {
    const launcher = new NativeUrlLauncher({
      // A rejected plugin call must become false and not reach the caller as an error.
      openUrl: () => Promise.reject(new Error('Unable to open url')),
    });
    expect(await launcher.openExternal('https://diary.example/')).toBe(false);
  });
});
