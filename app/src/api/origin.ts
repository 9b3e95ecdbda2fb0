import { runtime, type Runtime } from '../platform/runtime';

interface OriginSources {
  runtime: Runtime;
  /** The build constant `VITE_SERVER_ORIGIN`. */
  buildOrigin: string | undefined;
  /** `window.location.origin` where there is a window. */
  pageOrigin: string | undefined;
}

/**
 * The one origin of the diary server. A browser talks to the web host it was loaded from; a
 * native build carries the origin as a build constant, and a build without a valid https one
 * must not start at all rather than send the session cookie somewhere in the clear.
 */
export function resolveServerOrigin(sources: OriginSources): string {
  if (sources.runtime === 'web') {
    if (!sources.pageOrigin) throw new Error('No page origin to reach the diary server through.');
    return sources.pageOrigin;
  }
  const raw = sources.buildOrigin ?? '';
  const url = parseUrl(raw);
  const bare = url !== null && url.pathname === '/' && !url.search && !url.hash && !url.username;
  if (url === null || url.protocol !== 'https:' || !bare || !/^https:\/\/[^/]+\/?$/.test(raw)) {
    throw new Error(
      `VITE_SERVER_ORIGIN must be an https origin (scheme and host only); this build has "${raw}".`,
    );
  }
  return url.origin;
}

function parseUrl(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

let chosen: string | null = null;

export function serverOrigin(): string {
  chosen ??= resolveServerOrigin({
    runtime: runtime(),
    buildOrigin: import.meta.env.VITE_SERVER_ORIGIN as string | undefined,
    pageOrigin: typeof window === 'undefined' ? undefined : window.location.origin,
  });
  return chosen;
}
