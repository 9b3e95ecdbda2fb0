/**
 * Forwarding to the diary server: which paths go there, the headers that cross in each
 * direction, and the host's own answer when the server cannot be reached.
 */
import http from 'node:http';
import https from 'node:https';
import {
  BRIDGE_ANSWER_COOKIE as BRIDGE_ANSWER_HEADER,
  BRIDGE_REQUEST_COOKIE as BRIDGE_REQUEST_HEADER,
  BRIDGE_UNREACHABLE as UNREACHABLE_HEADER,
} from '../src/platform/http/cookie_bridge';
import { sendJsonError } from './json_error';

export const UNREACHABLE_SENTENCE = 'The diary server could not be reached.';

/** Paths answered by the diary server; the rest is the app. */
const FORWARDED_PREFIXES = ['/api/', '/diary/', '/s/', '/downloads/'] as const;
/** Of those, the ones the browser navigates to as pages: cookies pass through untouched. */
const PAGE_PREFIXES = ['/diary/', '/s/'] as const;

/**
 * Set by this host on everything it forwards (and never taken from the browser): the website's
 * pages then know that the app itself is served at "/" of the same origin and can link to it.
 */
const APP_HERE_HEADER = 'x-diary-app-here';

/** Failures that happen before a single byte of the request can have reached the server. */
const NOT_REACHED_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
]);

/** The header by which this host proves itself to the diary server (the server's own name for it). */
const PROXY_SECRET_HEADER = 'x-diary-proxy-secret';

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

/** Headers about the client that only this host may state; whatever the client sent is dropped. */
const CLIENT_FACTS = new Set([
  PROXY_SECRET_HEADER,
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
]);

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
function upstreamRequestHeaders(raw: string[], pathname: string, upstreamHost: string): string[] {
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
function clientAnswerHeaders(raw: string[], pathname: string): string[] {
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
 * asked for. The server believes these only from a proxy it was told to trust: one that sends
 * the secret both were started with, or one at an address it lists.
 */
function withClientFacts(
  headers: string[],
  client: { address: string | undefined; host: string | undefined },
  proxySecret: string | null = null,
): string[] {
  const out: string[] = [];
  for (let i = 0; i < headers.length; i += 2) {
    if (!CLIENT_FACTS.has(headers[i].toLowerCase())) out.push(headers[i], headers[i + 1]);
  }
  if (client.address) out.push('x-forwarded-for', client.address);
  if (client.host) out.push('x-forwarded-host', client.host);
  out.push('x-forwarded-proto', 'http');
  if (proxySecret !== null) out.push(PROXY_SECRET_HEADER, proxySecret);
  return out;
}

function unreachableMarker(error: unknown): 'refused' | 'broken' {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NOT_REACHED_CODES.has(code) ? 'refused' : 'broken';
}

export function forward(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstream: URL,
  agent: http.Agent,
  pathname: string,
  target: string,
  proxySecret: string | null = null,
): void {
  const transport = upstream.protocol === 'https:' ? https : http;
  const outgoing = transport.request({
    protocol: upstream.protocol,
    hostname: upstream.hostname,
    port: upstream.port,
    method: req.method,
    path: target,
    headers: withClientFacts(
      upstreamRequestHeaders(req.rawHeaders, pathname, upstream.host),
      { address: req.socket.remoteAddress, host: req.headers.host },
      proxySecret,
    ),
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
