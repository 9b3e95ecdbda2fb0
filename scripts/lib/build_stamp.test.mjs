import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildIsCurrent, buildAppIfChanged } from './build_stamp.mjs';

const ENV = { NODE_ENV: 'production', HOME: '/home/someone' };

/** @type {string} */
let root;
/** @param {string} rel @param {string} text */
const write = (rel, text) => {
  mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  writeFileSync(path.join(root, rel), text);
};
/** Stands in for `npm run build -w app`: writes dist, counting how often it ran. */
let builds = 0;
const fakeBuild = () => {
  builds++;
  rmSync(path.join(root, 'app/dist'), { recursive: true, force: true });
  write('app/dist/index.html', `<html>build ${builds}</html>`);
  return 0;
};

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'build-stamp-'));
  builds = 0;
  write('app/src/main.tsx', 'render()');
  write('app/src/day.test.ts', 'test()');
  write('app/index.html', '<html></html>');
  write('package-lock.json', '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('building the app only when its sources changed', () => {
  it('builds on a fresh tree, then not again until something it is made of changes', () => {
    expect(buildAppIfChanged(root, fakeBuild, ENV)).toBe(0);
    expect(buildAppIfChanged(root, fakeBuild, ENV)).toBe(0);
    expect(builds).toBe(1);
    expect(appBuildIsCurrent(root, ENV)).toBe(true);
  });

  it.each([
    ['a source edited', () => write('app/src/main.tsx', 'render(2)')],
    ['a source added', () => write('app/src/new.ts', 'x')],
    ['the lock file changed', () => write('package-lock.json', '{"v":2}')],
    ['dist removed', () => rmSync(path.join(root, 'app/dist'), { recursive: true })],
    ['dist rebuilt by something else', () => write('app/dist/index.html', '<html>other</html>')],
  ])('is stale after %s', (_, change) => {
    buildAppIfChanged(root, fakeBuild, ENV);
    change();
    expect(appBuildIsCurrent(root, ENV)).toBe(false);
  });

  it('stays current when a test is edited or a source is touched without a change', () => {
    buildAppIfChanged(root, fakeBuild, ENV);
    write('app/src/day.test.ts', 'test(2)');
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, 'app/src/main.tsx'), later, later);
    expect(appBuildIsCurrent(root, ENV)).toBe(true);
  });

  it('counts a setting the bundle reads from the environment as a source', () => {
    buildAppIfChanged(root, fakeBuild, ENV);
    expect(appBuildIsCurrent(root, { ...ENV, VITE_DIARY_ORIGIN: 'http://127.0.0.1:1' })).toBe(
      false,
    );
  });

  it('notes no build that failed, so the next start tries again', () => {
    const failing = () => {
      rmSync(path.join(root, 'app/dist'), { recursive: true, force: true });
      return 1;
    };
    expect(buildAppIfChanged(root, failing, ENV)).toBe(1);
    expect(buildAppIfChanged(root, fakeBuild, ENV)).toBe(0);
    expect(builds).toBe(1);
  });
});
