import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { reordered } from './line_order';
import { describeLineOrderContract } from './line_order_contract';
import { SqliteRepository } from './sqlite';

describe('a line moved among its day', () => {
  it.each([
    ['down one', [1, 2, 3, 4], 2, 3, [1, 3, 2, 4]],
    ['up one', [1, 2, 3, 4], 3, 2, [1, 3, 2, 4]],
    ['to the top', [1, 2, 3, 4], 4, 1, [4, 1, 2, 3]],
    ['to the end', [1, 2, 3, 4], 1, 4, [2, 3, 4, 1]],
    ['past the end', [1, 2, 3], 1, 40, [2, 3, 1]],
    ['before the start', [1, 2, 3], 3, 0, [3, 1, 2]],
    ['to where it is', [1, 2, 3], 2, 2, [1, 2, 3]],
    ['alone on its day', [7], 7, 3, [7]],
  ])('%s', (_name, ids, id, position, expected) => {
    expect(reordered(ids, id, position)).toEqual(expected);
  });

  it('is no move of a line the day does not hold', () => {
    expect(reordered([1, 2], 3, 1)).toBeNull();
  });
});

describeLineOrderContract('SQLite', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillet-order-'));
  const file = path.join(dir, 'diary.db');
  const a = new SqliteRepository(file);
  const b = new SqliteRepository(file);
  return {
    a,
    b,
    close: async () => {
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
