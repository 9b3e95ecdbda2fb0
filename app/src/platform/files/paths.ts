/** Thrown for a path that would leave the temporary folder or names nothing. */
export class TempPathError extends Error {
  constructor(path: string) {
    super(`"${path}" is not a path inside the temporary folder.`);
    this.name = 'TempPathError';
  }
}

/**
 * Splits a path relative to the temporary folder into its names. A leading "/" is ignored,
 * so a path that `absolutePath` answered in a browser reads back; ".." and backslashes are
 * refused, so no path can reach outside the folder.
 */
export function pathSegments(path: string): string[] {
  if (path.includes('\\') || path.includes('\0')) throw new TempPathError(path);
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new TempPathError(path);
  return segments;
}

/** The names of a path that must name an entry, not the folder itself. */
export function entrySegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new TempPathError(path);
  return segments;
}

export class TempFileNotFoundError extends Error {
  constructor(path: string) {
    super(`There is no temporary file "${path}".`);
    this.name = 'TempFileNotFoundError';
  }
}
