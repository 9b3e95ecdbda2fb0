/**
 * The built app's files: resolved inside its folder, answered with the precompressed copy the
 * client accepts, cached for a year when the name is hashed and revalidated otherwise.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { sendJsonError } from './json_error';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Resolves a URL path to a file inside `root`, or null when it would leave it. */
function fileInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, resolved);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return resolved;
}

function cacheControlFor(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/');
  // Vite names everything under assets/ by content hash, so such a name never changes meaning.
  return rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/** Encodings the build writes beside each file it compresses, in order of preference. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The encodings an `accept-encoding` header allows (a `q=0` refuses one). */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    accepted.add(name);
  }
  return accepted;
}

interface Variant {
  file: string;
  size: number;
  encoding: string;
}

/** The precompressed copies of `file` the build wrote beside it, in order of preference. */
async function compressedVariants(file: string): Promise<Variant[]> {
  const found = await Promise.all(
    PRECOMPRESSED.map(async ({ encoding, suffix }) => {
      const size = await regularFile(file + suffix);
      return size === null ? null : ({ file: file + suffix, size, encoding } as Variant);
    }),
  );
  return found.filter((v): v is Variant => v !== null);
}

async function regularFile(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

export async function serveStatic(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  pathname: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0 });
    res.end();
    return;
  }
  const requested = pathname.endsWith('/') ? pathname + 'index.html' : pathname;
  const found = fileInside(root, requested);
  let file = found ?? '';
  let size = found === null ? null : await regularFile(found);
  if (size === null) {
    // A missing file with an extension is a broken asset link; anything else is an app route.
    if (found === null || path.extname(requested) !== '') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'content-length': 10 });
      res.end(req.method === 'HEAD' ? undefined : 'Not found.');
      return;
    }
    file = path.join(root, 'index.html');
    size = await regularFile(file);
    if (size === null) {
      sendJsonError(res, 500, 'The app has not been built.');
      return;
    }
  }
  const variants = await compressedVariants(file);
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const sibling = variants.find((v) => accepted.has(v.encoding)) ?? null;
  // A file the build compressed is answered in more than one encoding: caches must key on it.
  const hasSiblings = variants.length > 0;
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': sibling?.size ?? size,
    'cache-control': cacheControlFor(root, file),
    ...(hasSiblings ? { vary: 'Accept-Encoding' } : {}),
    ...(sibling ? { 'content-encoding': sibling.encoding } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(sibling?.file ?? file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
