import { describe, expect, it } from 'vitest';
import { isGuarded, parseJavacErrors } from './android_min_sdk.mjs';

/** The position of the first `NEW` in a Java text, as javac would report an error there. */
function at(/** @type {string} */ src) {
  const offset = src.indexOf('NEW');
  const before = src.slice(0, offset).split('\n');
  return { line: before.length, column: before[before.length - 1].length + 1 };
}

const method = (/** @type {string} */ body) => `class A {\n  void m() {\n${body}\n  }\n}\n`;

describe('the minimum SDK guard rule', () => {
  it.each([
    ['same statement, >=', 'if (Build.VERSION.SDK_INT >= 26) a.NEW(); else a.old();', true],
    ['same statement, >', 'if (Build.VERSION.SDK_INT > 25) a.NEW();', true],
    ['the else branch', 'if (Build.VERSION.SDK_INT >= 26) a.old(); else a.NEW();', false],
    ['a ternary', 'b = Build.VERSION.SDK_INT >= 26 ? NEW() : old();', true],
    ['the ternary other side', 'b = Build.VERSION.SDK_INT >= 26 ? old() : NEW();', false],
    ['an or', 'return Build.VERSION.SDK_INT < 31 || a.NEW();', true],
    ['an and', 'return Build.VERSION.SDK_INT >= 31 && a.NEW();', true],
    ['a block', 'if (Build.VERSION.SDK_INT >= 34) {\n  x();\n  a.NEW();\n}', true],
    ['after the block', 'if (Build.VERSION.SDK_INT >= 34) {\n  x();\n}\na.NEW();', false],
    ['an else block', 'if (Build.VERSION.SDK_INT >= 34) {\n  x();\n} else {\n  a.NEW();\n}', false],
    ['an early return', 'if (Build.VERSION.SDK_INT < 26) return;\nfor (;;) a.NEW();', true],
    ['a guard at the minimum', 'if (Build.VERSION.SDK_INT >= 23) a.NEW();', false],
    ['a guard in a comment', '// SDK_INT >= 26\na.NEW();', false],
    ['no guard', 'a.NEW();', false],
    [
      'inside a lambda in a block',
      'if (Build.VERSION.SDK_INT >= 26) {\n run(() -> {\n  x();\n  a.NEW();\n });\n}',
      true,
    ],
  ])('%s', (_, body, guarded) => {
    const src = method(body);
    const { line, column } = at(src);
    expect(isGuarded(src, line, column)).toBe(guarded);
  });

  it('reads a method annotated with the level it needs, and import lines, as guarded', () => {
    const src =
      'import android.x.NEW;\nclass A {\n  @RequiresApi(33)\n  void m() {\n    new Object() {\n      void NEW() {}\n    };\n  }\n}\n';
    expect(isGuarded(src, 1, 18)).toBe(true);
    expect(isGuarded(src, 6, 12)).toBe(true);
    expect(isGuarded(src.replace('33', '23'), 6, 12)).toBe(false);
  });

  it("reads javac's errors with their columns", () => {
    const output = [
      '/x/A.java:12: error: cannot find symbol',
      '        a.NEW();',
      '         ^',
      '  symbol: method NEW()',
      '1 error',
    ].join('\n');
    expect(parseJavacErrors(output)).toEqual([
      { file: '/x/A.java', line: 12, column: 10, message: 'cannot find symbol' },
    ]);
  });
});
