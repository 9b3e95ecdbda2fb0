import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Server, type Socket } from 'node:net';

/** A matcher for the addresses (or CIDR ranges) given in a list such as the trusted proxies. */
export function addressMatcher(list: readonly string[]): (address: string | undefined) => boolean {
  const blocks = new BlockList();
  for (const entry of list) {
    const [address, bits] = entry.split('/');
    const family = isIPv4(address!) ? 'ipv4' : 'ipv6';
    if (bits === undefined) blocks.addAddress(address!, family);
    else blocks.addSubnet(address!, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return blocks.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/**
 * The unit a client is counted by: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single subscriber is handed a whole /64 and can pick any address in it.
 */
export function clientGroup(address: string | undefined): string {
  if (!address) return '';
  const plain =
    address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
  if (isIPv4(plain) || !isIPv6(plain)) return plain;
  const [head = '', tail = ''] = plain.split('%')[0]!.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = plain.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  // An IPv4 tail (::1.2.3.4) takes two groups; only the first four matter here either way.
  const groups = [
    ...front,
    ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'),
    ...back,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

const loopback = addressMatcher(['127.0.0.0/8', '::1']);

/** True for an address of this machine's loopback interface. */
export function isLoopback(address: string | undefined): boolean {
  return loopback(address);
}

/**
 * Closes, at once, each new connection from an address that already holds `max` open ones, so
 * one client cannot take every file descriptor. Addresses for which `exempt` answers true (a
 * proxy carrying many clients) are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string | undefined) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (!socket.remoteAddress || exempt(socket.remoteAddress)) return;
    const address = clientGroup(socket.remoteAddress);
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

/** The header by which the web host in front proves itself: a secret both were started with. */
export const PROXY_SECRET_HEADER = 'x-diary-proxy-secret';

/** Headers that state who the client is; only a proxy may send them. */
const CLIENT_FACT_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
];

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/**
 * Drops what a request says about its client (`X-Forwarded-*`) unless it comes from a proxy:
 * one at a listed address, or one that sends the shared secret. The secret is taken off the
 * request either way, so nothing after this point can log or echo it. Runs before the
 * framework reads the request.
 */
export function vouchForProxies(
  server: HttpServer,
  secret: string | null,
  listed: (address: string | undefined) => boolean,
): void {
  const expected = secret === null ? null : digest(secret);
  server.prependListener('request', (req: IncomingMessage) => {
    const sent = req.headers[PROXY_SECRET_HEADER];
    delete req.headers[PROXY_SECRET_HEADER];
    const vouched =
      (expected !== null && typeof sent === 'string' && timingSafeEqual(digest(sent), expected)) ||
      listed(req.socket.remoteAddress);
    if (vouched) return;
    for (const name of CLIENT_FACT_HEADERS) delete req.headers[name];
  });
}
