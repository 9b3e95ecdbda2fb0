// The web host's bounds on connections: per client, and in all with the slowest shed first.
// The app shares no code with the diary server, which keeps bounds of the same kind for itself.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { isIPv4, isIPv6, type Socket } from 'node:net';

/**
 * The unit a client is counted by: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single subscriber is handed a whole /64 and can pick any address in it.
 */
function clientGroup(address: string | undefined): string {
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

interface ConnectionCaps {
  /** Open connections one client (address, or IPv6 /64) may hold. */
  perAddress: number;
  /** Open connections in all; kept below the open-files limit so that new ones can be taken. */
  inAll: number;
  /** Addresses not capped per address (a proxy carrying many clients); they count in all. */
  exempt?: (address: string | undefined) => boolean;
}

interface Tracked {
  socket: Socket;
  /** The request being received or answered, if any. */
  request: IncomingMessage | null;
  /** Since when it has been doing what it does now: receiving, or idle between requests. */
  since: number;
  /** Requests answered on it so far. */
  served: number;
  /** The client it belongs to, exempt or not. */
  group: string;
}

/**
 * Bounds the connections one client may hold, and all of them together. A new connection from
 * a client over its own bound is closed at once. One that arrives when the total is reached is
 * taken, and room made for it: first by closing the connection idle the longest, else the one
 * that has been sending its request the longest (a slow client holding a descriptor); a
 * connection whose request has fully arrived and is being answered is never cut. Only when
 * every one is being answered is the newcomer turned away.
 */
export function capConnections(server: HttpServer, caps: ConnectionCaps): void {
  const exempt = caps.exempt ?? (() => false);
  const perAddress = new Map<string, number>();
  const open = new Map<Socket, Tracked>();

  /**
   * The connection to close to make room, or null when every one is being answered: the one idle
   * the longest, else, of the client holding the most connections still sending their requests,
   * the one that has been sending the longest. So a flood from a few clients makes room out of
   * its own connections, never out of a newcomer's just begun.
   */
  const victim = (): Tracked | null => {
    let idle: Tracked | null = null;
    const sending = new Map<string, number>();
    for (const tracked of open.values()) {
      const { request } = tracked;
      if (request === null && tracked.served > 0) {
        if (!idle || tracked.since < idle.since) idle = tracked;
      } else if (request === null || !request.complete) {
        // Still sending its request: its line and headers, or its body.
        sending.set(tracked.group, (sending.get(tracked.group) ?? 0) + 1);
      }
    }
    if (idle) return idle;
    let most: string | null = null;
    for (const [group, count] of sending)
      if (most === null || count > sending.get(most)!) most = group;
    let slowest: Tracked | null = null;
    for (const tracked of open.values()) {
      if (tracked.group !== most) continue;
      if (tracked.request !== null && tracked.request.complete) continue;
      if (tracked.request === null && tracked.served > 0) continue;
      if (!slowest || tracked.since < slowest.since) slowest = tracked;
    }
    return slowest;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    const group = !address || exempt(address) ? null : clientGroup(address);
    if (group !== null) {
      const count = perAddress.get(group) ?? 0;
      if (count >= caps.perAddress) {
        socket.destroy();
        return;
      }
    }
    if (open.size >= caps.inAll) {
      const shed = victim();
      if (shed === null) {
        socket.destroy();
        return;
      }
      open.delete(shed.socket);
      shed.socket.destroy();
    }
    const tracked: Tracked = {
      socket,
      request: null,
      since: Date.now(),
      served: 0,
      group: clientGroup(address),
    };
    open.set(socket, tracked);
    if (group !== null) perAddress.set(group, (perAddress.get(group) ?? 0) + 1);
    socket.once('close', () => {
      open.delete(socket);
      if (group === null) return;
      const left = (perAddress.get(group) ?? 1) - 1;
      if (left > 0) perAddress.set(group, left);
      else perAddress.delete(group);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const tracked = open.get(req.socket);
    if (!tracked) return;
    tracked.request = req;
    // A first request has been on its way since the connection opened; a later one since now.
    if (tracked.served > 0) tracked.since = Date.now();
    res.once('finish', () => {
      if (tracked.request !== req) return;
      tracked.request = null;
      tracked.served++;
      tracked.since = Date.now();
    });
  });
}

/** The most connections to allow in all, from this process's open-files limit (Linux). */
export function connectionsInAllFor(openFiles: number | null): number {
  // Room is kept for the database, its log, the worker threads and the arrivals being sorted.
  const limit = openFiles ?? 1024;
  return Math.max(16, Math.min(limit - 64, Math.floor(limit * 0.8)));
}

/** This process's soft limit on open files, or null where it cannot be read. */
export function openFilesLimit(): number | null {
  try {
    const text = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(text);
    if (!match) return null;
    return match[1] === 'unlimited' ? 1_048_576 : Number(match[1]);
  } catch {
    return null;
  }
}
