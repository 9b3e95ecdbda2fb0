import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nonTransitiveR, ownResources } from './android_r.mjs';

const res = mkdtempSync(path.join(tmpdir(), 'res-'));
afterAll(() => rmSync(res, { recursive: true, force: true }));

/** @param {string} relative @param {string} text */
function put(relative, text) {
  const file = path.join(res, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

describe('non-transitive R classes', () => {
  it("keep a module's own resources and drop every other module's", () => {
    put('drawable/diary_notice.xml', '<vector><path android:id="@+id/mark" /></vector>');
    put('drawable-v24/diary_notice.xml', '<vector />');
    put('raw/diary_chime.ogg', '');
    put(
      'values/values.xml',
      '<resources><string name="hello">Hi</string><style name="Theme.Diary" />' +
        '<declare-styleable name="Box"><attr name="edge" format="color" /></declare-styleable>' +
        '</resources>',
    );
    const own = ownResources([res, path.join(res, 'absent')]);
    expect([...own].sort()).toEqual([
      'attr/edge',
      'drawable/diary_notice',
      'id/mark',
      'raw/diary_chime',
      'string/hello',
      'style/Theme_Diary',
      'styleable/Box',
      'styleable/Box_edge',
    ]);
    const linked = [
      'package ondrel.diary.host;',
      'public final class R {',
      '  public static final class drawable {',
      '    /** doc */',
      '    public static final int diary_notice=0x7f030001;',
      '    public static final int ic_launcher_background=0x7f030002;',
      '  }',
      '  public static final class styleable {',
      '    public static final int[] Box={',
      '      0x7f010000',
      '    };',
      '    public static final int[] Other={',
      '      0x7f010001',
      '    };',
      '    public static final int Box_edge=0;',
      '  }',
      '}',
    ].join('\n');
    expect(nonTransitiveR(linked, own)).toBe(
      [
        'package ondrel.diary.host;',
        'public final class R {',
        '  public static final class drawable {',
        '    public static final int diary_notice=0x7f030001;',
        '  }',
        '  public static final class styleable {',
        '    public static final int[] Box={',
        '      0x7f010000',
        '    };',
        '    public static final int Box_edge=0;',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });
});
