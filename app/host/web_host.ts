/**
 * The web host: serves the built app and forwards the diary's paths to the diary server.
 *
 * A page cannot read `set-cookie` nor send `cookie` itself, so for the calls `Api` makes the
 * session cookie travels in `x-diary-cookie` / `x-diary-set-cookie` instead and the browser's
 * own cookie jar never holds it. Pages the browser opens itself (the website and the public
 * share pages) keep their real cookies, which their forms rely on.
 *
 * When the diary server cannot be reached, the host answers a 502 of its own marked with
 * `x-diary-unreachable`, which the app takes for the socket failure a phone would have met.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BRIDGE_ANSWER_COOKIE as BRIDGE_ANSWER_HEADER,
  BRIDGE_REQUEST_COOKIE as BRIDGE_REQUEST_HEADER,
  BRIDGE_UNREACHABLE as UNREACHABLE_HEADER,
} from '../src/platform/http/cookie_bridge';
import { APP_CSP } from './csp';

export const UNREACHABLE_SENTENCE = 'The diary server could not be reached.';

/** Paths answered by the diary server; the rest is the app. */
const FORWARDED_PREFIXES = ['/api/', '/diary/', '/s/', '/downloads/'] as const;
/** Of those, the ones the browser navigates to as pages: cookies pass through untouched. */
const PAGE_PREFIXES = ['/diary/', '/s/'] as const;

/**
 * Set by this host on everything it forwards (and never taken from the browser): the website's
 * pages then know that the app itself is served at "/" of the same origin and can link to it.
 */
export const APP_HERE_HEADER = 'x-diary-app-here';

/** Failures that happen before a single byte of the request can have reached the server. */
const NOT_REACHED_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
]);

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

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

/** Headers about the client that only this host may state; whatever the client sent is dropped. */
const CLIENT_FACTS = new Set([
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
]);

export interface WebHostGuards {
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold. */
  connectionsPerAddress: number;
}

export const DEFAULT_WEB_HOST_GUARDS: WebHostGuards = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  connectionsPerAddress: 64,
};

export interface WebHostOptions {
  port: number;
  host?: string;
  /** Origin of the diary server, e.g. `http://127.0.0.1:8787`. */
  upstream: string;
  /** Folder of the built app (`app/dist`). */
  distDir: string;
  guards?: Partial<WebHostGuards>;
}

export interface WebHost {
  origin: string;
  close(): Promise<void>;
}

export function isForwarded(pathname: string): boolean {
  return FORWARDED_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

function isPage(pathname: string): boolean {
  return PAGE_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/** Names a `connection` header declares hop-by-hop, on top of the fixed set. */
function connectionTokens(raw: string[]): Set<string> {
  const tokens = new Set<string>();
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].toLowerCase() !== 'connection') continue;
    for (const token of raw[i + 1].split(',')) tokens.add(token.trim().toLowerCase());
  }
  return tokens;
}

/** Request headers for the diary server, as a flat name/value list in the client's order. */
export function upstreamRequestHeaders(
  raw: string[],
  pathname: string,
  upstreamHost: string,
): string[] {
  const dropped = connectionTokens(raw);
  const bridged = !isPage(pathname);
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const value = raw[i + 1];
    if (HOP_BY_HOP.has(name) || dropped.has(name) || name === 'host') continue;
    if (name === APP_HERE_HEADER) continue;
    if (name === BRIDGE_REQUEST_HEADER) {
      if (bridged) out.push('cookie', value);
      continue;
    }
    // The browser's own cookies never reach the API: only `Api`'s session counts there.
    if (name === 'cookie' && bridged) continue;
    out.push(raw[i], value);
  }
  out.push('host', upstreamHost, APP_HERE_HEADER, '1');
  return out;
}

/** Answer headers for the browser, as a flat name/value list in the server's order. */
export function clientAnswerHeaders(raw: string[], pathname: string): string[] {
  const dropped = connectionTokens(raw);
  const bridged = !isPage(pathname);
  const out: string[] = [];
  const cookies: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (HOP_BY_HOP.has(name) || dropped.has(name)) continue;
    // A bridged answer's header of that name can only be the server's own: ours replaces it.
    if (name === BRIDGE_ANSWER_HEADER && bridged) continue;
    // Only the host itself may say that the server could not be reached.
    if (name === UNREACHABLE_HEADER) continue;
    if (name === 'set-cookie' && bridged) {
      cookies.push(raw[i + 1]);
      continue;
    }
    out.push(raw[i], raw[i + 1]);
  }
  // Each line percent-encoded, so the ", " between them can never be taken for part of one.
  if (cookies.length > 0) {
    out.push(BRIDGE_ANSWER_HEADER, cookies.map((line) => encodeURIComponent(line)).join(', '));
  }
  return out;
}

/**
 * The request target in its normal form (dot segments resolved, as a server resolves them), or
 * null for one that is not a path: an absolute URL, `*`, or something unparsable. Only the
 * normal form is forwarded, so the server never sees a path other than the one judged here.
 */
export function normalisedTarget(
  url: string | undefined,
): { pathname: string; target: string } | null {
  if (!url || !url.startsWith('/')) return null;
  let parsed: URL;
  try {
    parsed = new URL('http://web-host' + url);
  } catch {
    return null;
  }
  if (parsed.host !== 'web-host') return null;
  return { pathname: parsed.pathname, target: parsed.pathname + parsed.search };
}

/**
 * States who the client is: its address as this host saw it, and the host name and scheme it
 * asked for. The server believes these only from a proxy it was told to trust.
 */
export function withClientFacts(
  headers: string[],
  client: { address: string | undefined; host: string | undefined },
): string[] {
  const out: string[] = [];
  for (let i = 0; i < headers.length; i += 2) {
    if (!CLIENT_FACTS.has(headers[i].toLowerCase())) out.push(headers[i], headers[i + 1]);
  }
  if (client.address) out.push('x-forwarded-for', client.address);
  if (client.host) out.push('x-forwarded-host', client.host);
  out.push('x-forwarded-proto', 'http');
  return out;
}

/** Closes, at once, each new connection from an address that already holds `max` open ones. */
function capConnectionsPerAddress(server: http.Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (!address) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

function sendJsonError(
  res: http.ServerResponse,
  status: number,
  sentence: string,
  extra: Record<string, string> = {},
): void {
  const body = JSON.stringify({ error: sentence });
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(body);
}

function unreachableMarker(error: unknown): 'refused' | 'broken' {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NOT_REACHED_CODES.has(code) ? 'refused' : 'broken';
}

function forward(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstream: URL,
  agent: http.Agent,
  pathname: string,
  target: string,
): void {
  const transport = upstream.protocol === 'https:' ? https : http;
  const outgoing = transport.request({
    protocol: upstream.protocol,
    hostname: upstream.hostname,
    port: upstream.port,
    method: req.method,
    path: target,
    headers: withClientFacts(upstreamRequestHeaders(req.rawHeaders, pathname, upstream.host), {
      address: req.socket.remoteAddress,
      host: req.headers.host,
    }),
    agent,
  });

  outgoing.on('response', (answer) => {
    res.writeHead(
      answer.statusCode ?? 502,
      answer.statusMessage,
      clientAnswerHeaders(answer.rawHeaders, pathname),
    );
    answer.pipe(res);
    // The server broke off mid-body: the browser must see a broken answer, not a short one.
    answer.on('aborted', () => res.destroy());
    answer.on('error', () => res.destroy());
  });

  outgoing.on('error', (error) => {
    if (res.headersSent) {
      res.destroy();
    } else {
      sendJsonError(res, 502, UNREACHABLE_SENTENCE, {
        [UNREACHABLE_HEADER]: unreachableMarker(error),
      });
    }
  });

  // The browser went away: stop the server's work on its behalf too.
  res.on('close', () => {
    if (!res.writableFinished) outgoing.destroy();
  });
  req.on('error', () => outgoing.destroy());
  req.pipe(outgoing);
}

/** Resolves a URL path to a file inside `root`, or null when it would leave it. */
export function fileInside(root: string, pathname: string): string | null {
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
export function acceptedEncodings(header: string | undefined): Set<string> {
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

async function serveStatic(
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

export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const host = options.host ?? '127.0.0.1';
  const upstream = new URL(options.upstream);
  const root = path.resolve(options.distDir);
  const agent =
    upstream.protocol === 'https:'
      ? new https.Agent({ keepAlive: true })
      : new http.Agent({ keepAlive: true });

  const guards = { ...DEFAULT_WEB_HOST_GUARDS, ...options.guards };
  const serverOptions: http.ServerOptions = {
    // A client that trickles its request must not hold a connection for ever.
    headersTimeout: Math.min(guards.headersTimeoutMs, guards.requestTimeoutMs),
    requestTimeout: guards.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, guards.requestTimeoutMs),
  };
  const server = http.createServer(serverOptions, (req, res) => {
    const normal = normalisedTarget(req.url);
    if (normal === null) {
      sendJsonError(res, 400, 'The address is not valid.');
      return;
    }
    const { pathname, target } = normal;
    if (isForwarded(pathname)) {
      forward(req, res, upstream, agent, pathname, target);
      return;
    }
    res.setHeader('content-security-policy', APP_CSP);
    serveStatic(req, res, root, pathname).catch(() => res.destroy());
  });

  capConnectionsPerAddress(server, guards.connectionsPerAddress);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    origin: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${raw}".`);
  }
  return port;
}

async function runFromCommandLine(): Promise<void> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const diaryPort = portSetting('DIARY_PORT', 8787);
  const webHost = await startWebHost({
    port: portSetting('PORT', 8080),
    host: process.env.HOST?.trim() || '127.0.0.1',
    upstream: process.env.DIARY_UPSTREAM?.trim() || `http://127.0.0.1:${diaryPort}`,
    distDir: process.env.WEB_DIST?.trim() || path.resolve(here, '..', 'dist'),
  });
  console.log(`Web host listening at ${webHost.origin}`);
  const stop = (reason: string) => {
    // `npm start` tells a stop that was asked for from a crash by this word.
    if (process.connected) process.send?.({ stopping: reason });
    webHost.close().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  // Started by `npm start` with a channel to it: the host ends with its parent, however it ends.
  if (process.connected) process.once('disconnect', () => stop('parent gone'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
