import { open } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const NO_UPDATE_FILE = 'No update has been published on this server.';

export const PACKAGE_NAME = 'ondrel-diary.apk';
export const MANIFEST_NAME = 'ondrel-diary.json';

// The only two names ever served: a request can never name any other file, let alone a path.
const DOWNLOADS: Readonly<Record<string, string>> = {
  [MANIFEST_NAME]: 'application/json',
  [PACKAGE_NAME]: 'application/vnd.android.package-archive',
};

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-cache').send({ error: NO_UPDATE_FILE });
}

async function serve(
  dir: string,
  request: FastifyRequest<{ Params: { name: string } }>,
  reply: FastifyReply,
) {
  const { name } = request.params;
  if (!Object.hasOwn(DOWNLOADS, name)) return notFound(reply);
  let handle;
  try {
    handle = await open(path.join(dir, name), 'r');
  } catch {
    return notFound(reply);
  }
  // The length comes from the open file itself: a publish that renames a new package into
  // place meanwhile cannot make the announced length and the bytes sent disagree.
  const stats = await handle.stat().catch(() => null);
  if (!stats?.isFile()) {
    await handle.close();
    return notFound(reply);
  }
  reply
    .code(200)
    .header('content-type', DOWNLOADS[name])
    .header('content-length', String(stats.size))
    .header('cache-control', 'no-cache')
    .header('last-modified', stats.mtime.toUTCString());
  if (request.method === 'HEAD') {
    await handle.close();
    return reply.send();
  }
  return reply.send(handle.createReadStream());
}

/** Serves the update manifest and package from `dir`, for GET and HEAD. */
export function registerDownloads(app: FastifyInstance, opts: { dir: string }): void {
  const dir = path.resolve(opts.dir);
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/downloads/:name',
    handler: (request, reply) => serve(dir, request, reply),
  });
}
