import * as fontkit from 'fontkit';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { TrueTypeFile, type GlyphSubset } from './ttf_subset';

const require = createRequire(import.meta.url);

/** A subset as the font library keeps one: glyphs in order of first use. */
function subsetOf(gids: number[]): GlyphSubset {
  const glyphs: number[] = [];
  const mapping = new Map<number, number>();
  const subset = {
    glyphs,
    includeGlyph(gid: number) {
      if (!mapping.has(gid)) mapping.set(gid, glyphs.push(gid) - 1);
      return mapping.get(gid)!;
    },
  };
  for (const gid of gids) subset.includeGlyph(gid);
  return subset;
}

/** The first glyph made of other glyphs, if the font has one. */
function composite(face: fontkit.Font): number | undefined {
  for (let gid = 0; gid < face.numGlyphs; gid++) {
    const glyph = face.getGlyph(gid) as unknown as { _decode(): { numberOfContours: number } };
    if ((glyph._decode()?.numberOfContours ?? 0) < 0) return gid;
  }
  return undefined;
}

describe('a TrueType subset written from the file', () => {
  it.each([
    // Long glyph offsets, hinting tables, composite accents.
    ['DejaVu Sans', 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf', 'Ǻngström, water the ferns'],
    // Short glyph offsets, no hinting programs.
    [
      'Noto Sans Devanagari',
      '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
      'दूध लाना है',
    ],
    [
      'Noto Sans Thai',
      '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf',
      'สวัสดีชาวโลก',
    ],
  ])('draws every glyph of %s as the font does, parts of composites included', (_, file, text) => {
    const bytes = readFileSync(require.resolve(file));
    const before = createHash('sha256').update(bytes).digest('hex');
    const face = fontkit.create(bytes) as fontkit.Font;
    const gids = face.layout(text).glyphs.map((g) => g.id);
    const made = composite(face);
    if (made !== undefined) gids.push(made);
    const subset = subsetOf(gids);

    const out = new TrueTypeFile(bytes).encode(subset);
    const back = fontkit.create(Buffer.from(out)) as fontkit.Font;

    expect(back.numGlyphs).toBe(subset.glyphs.length);
    subset.glyphs.forEach((gid, i) => {
      const original = face.getGlyph(gid);
      const copy = back.getGlyph(i);
      expect(copy.path.toSVG(), `glyph ${gid}`).toBe(original.path.toSVG());
      expect(copy.advanceWidth, `glyph ${gid}`).toBe(original.advanceWidth);
    });
    if (made !== undefined) expect(subset.glyphs.length).toBeGreaterThan(new Set(gids).size);
    // The whole file sums to the format's constant, so the head table's adjustment is right.
    const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
    let sum = 0;
    for (let i = 0; i < out.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
    expect(sum).toBe(0xb1b0afba);
    // The font's own bytes are left as they were, for the next document.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(before);
  });

  it('refuses a file that has no TrueType outlines', () => {
    expect(() => new TrueTypeFile(new Uint8Array(12))).toThrow(RangeError);
  });
});
