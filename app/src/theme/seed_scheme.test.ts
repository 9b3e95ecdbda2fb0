/*
 * Regenerates the Material 3 roles from `SEED` with the colour library and compares them with the
 * constants in `SEED_SCHEME`.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SEED, SEED_SCHEME, type ColorRole } from './seed_scheme';

describe('the seed scheme', () => {
  it('holds the roles Material 3 generates from the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
    const roles = new MaterialDynamicColors();
    // `>>> 0` makes each generated colour unsigned, like the table's literals; a signed one would
    // be negative.
    const generated = Object.fromEntries(
      (Object.keys(SEED_SCHEME) as ColorRole[]).map((role) => [
        role,
        roles[role]().getArgb(scheme) >>> 0,
      ]),
    );
    expect(generated).toEqual(SEED_SCHEME);
  });
});
