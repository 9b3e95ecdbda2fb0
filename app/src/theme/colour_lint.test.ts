/*
 * Lints one-line snippets with the repository's ESLint set-up and counts what
 * `no-restricted-syntax` reports. Each case pairs a snippet with a path, as the path matters as
 * much as the code: `0xff4f46e5` is one finding under `notifications`, but none under `theme` or
 * in a `.test.ts` file.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const eslint = new ESLint({ cwd: ROOT });

async function colourFindings(file: string, code: string): Promise<number> {
  // The probe files need not exist: `lintText` takes the code from memory and uses the path to
  // pick the configuration.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Messages of other rules are left out, so they cannot change the count.
  return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax').length;
}

describe('the lint against colours written outside the palette', () => {
  it.each([
    ['an ARGB number', 'app/src/widgets/probe.tsx', 'export const a = 0xff454d5c;', 1],
    ['a hex string', 'app/src/screens/probe.tsx', "export const a = '#454D5C';", 1],
    [
      'rgba() in a template',
      'app/src/screens/probe.tsx',
      'export const a = `1px solid rgba(0, 0, 0, 0.5)`;',
      1,
    ],
    ['a JSX attribute', 'app/src/screens/probe.tsx', 'export const a = <path stroke="#fff" />;', 1],
    ['a service', 'app/src/notifications/probe.ts', 'export const a = 0xff4f46e5;', 1],
    ['the palette itself', 'app/src/theme/probe.ts', "export const a = 0xff4f46e5, b = '#fff';", 0],
    ['a test', 'app/src/screens/probe.test.ts', 'export const a = 0xff4f46e5;', 0],
    [
      'an anchor or an entity',
      'app/src/screens/probe.ts',
      "export const a = ['#task-1', '&#039;'];",
      0,
    ],
  ])('%s', async (_name, file, code, expected) => {
    expect(await colourFindings(file, code)).toBe(expected);
  });
});
