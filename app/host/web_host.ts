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
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { capConnections, connectionsInAllFor, openFilesLimit } from './connection_caps';
import { APP_CSP } from './csp';
import { forward, isForwarded, normalisedTarget } from './forward';
import { sendJsonError } from './json_error';
import { serveStatic } from './static_files';

export { UNREACHABLE_SENTENCE } from './forward';

export interface WebHostGuards {
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** Open connections one client address (or IPv6 /64) may hold. */
  connectionsPerAddress: number;
  /** Open connections in all, below the open-files limit; past it the slowest are shed. */
  connectionsInAll: number;
}

const DEFAULT_WEB_HOST_GUARDS: WebHostGuards = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  connectionsPerAddress: 64,
  // Each forwarded request holds a second descriptor, its connection to the diary server.
  connectionsInAll: Math.floor(connectionsInAllFor(openFilesLimit()) / 2),
};

interface WebHostOptions {
  port: number;
  host?: string;
  /** Origin of the diary server, e.g. `http://127.0.0.1:8787`. */
  upstream: string;
  /** Folder of the built app (`app/dist`). */
  distDir: string;
  guards?: Partial<WebHostGuards>;
  /**
   * Sent to the diary server with every forwarded request, so that it believes the client
   * address this host states; the server must have been started with the same one.
   */
  proxySecret?: string | null;
}

export interface WebHost {
  origin: string;
  close(): Promise<void>;
}

export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const host = options.host ?? '127.0.0.1';
  const upstream = new URL(options.upstream);
  const root = path.resolve(options.distDir);
  const guards = { ...DEFAULT_WEB_HOST_GUARDS, ...options.guards };
  // One connection to the server per client connection at most, kept ones included.
  const agentOptions = { keepAlive: true, maxSockets: guards.connectionsInAll };
  const agent =
    upstream.protocol === 'https:' ? new https.Agent(agentOptions) : new http.Agent(agentOptions);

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
      forward(req, res, upstream, agent, pathname, target, options.proxySecret ?? null);
      return;
    }
    res.setHeader('content-security-policy', APP_CSP);
    serveStatic(req, res, root, pathname).catch(() => res.destroy());
  });

  // The same bounds as the diary server's: per client, and in all with the slowest shed first.
  capConnections(server, {
    perAddress: guards.connectionsPerAddress,
    inAll: guards.connectionsInAll,
  });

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
    proxySecret: process.env.DIARY_PROXY_SECRET?.trim() || null,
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
