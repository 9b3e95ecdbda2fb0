/**
 * A stand-in for a dependency a test has no use for: reading anything from it throws, naming
 * what was read, so a test that comes to rely on it fails plainly instead of passing by luck.
 */
export function unused<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise, for `await` and `Promise.resolve`.
      if (key === 'then') return undefined;
      throw new Error(`The test used ${name}.${String(key)}, which it did not hand in.`);
    },
  });
}
