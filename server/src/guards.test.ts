import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { clientGroup } from './guards';
import { startDiaryServer, type RunningDiaryServer } from './testing';

const running: RunningDiaryServer[] = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()!.close();
});

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', () => undefined);
  });
}

/** Sends `head` on a fresh connection; answers what came back ('' when it was just closed). */
function exchange(port: number, head: string): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.end(head));
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve());
  });

describe('slow and greedy clients', () => {
  it('closes a connection whose declared body trickles in past the request time-out', async () => {
    const server = await startDiaryServer({
      guards: { requestTimeoutMs: 500, headersTimeoutMs: 500 },
    });
    running.push(server);
    const started = Date.now();
    const socket = await connect(server.port);
    socket.write(
      'POST /api/tasks HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    );
    const drip = setInterval(() => socket.write('a'), 100);
    await closed(socket);
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('refuses connections past the cap per address, but not from a trusted proxy', async () => {
    const capped = await startDiaryServer({ guards: { connectionsPerAddress: 4 } });
    const proxied = await startDiaryServer({
      guards: { connectionsPerAddress: 4 },
      trustProxy: ['127.0.0.1'],
    });
    running.push(capped, proxied);
    for (const [server, extraClosed] of [
      [capped, true],
      [proxied, false],
    ] as const) {
      const held = await Promise.all(Array.from({ length: 4 }, () => connect(server.port)));
      const answer = await exchange(
        server.port,
        'GET /api/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      expect(answer.startsWith('HTTP/1.1 401')).toBe(!extraClosed);
      for (const socket of held) socket.destroy();
      await Promise.all(held.map(closed));
      // Once the held connections are gone, the address is served again.
      await expect
        .poll(() =>
          exchange(server.port, 'GET /api/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        )
        .toMatch(/^HTTP\/1\.1 401/);
    }
  });
});

describe('the cap on connections in all', () => {
  it('makes room for a newcomer by closing the longest idle, then the slowest sender', async () => {
    const server = await startDiaryServer({
      guards: { connectionsInAll: 3, connectionsPerAddress: 100 },
    });
    running.push(server);
    // One served and kept alive, then two still sending their requests, the older one first.
    const idle = await connect(server.port);
    const answered = new Promise<void>((resolve) => idle.once('data', () => resolve()));
    idle.write('GET /api/me HTTP/1.1\r\nHost: x\r\n\r\n');
    await answered;
    const slowOld = await connect(server.port);
    slowOld.write(
      'POST /api/tasks HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const slowNew = await connect(server.port);
    slowNew.write('GET /api/me HTTP/1.1\r\nHo');

    const answer = () =>
      exchange(server.port, 'GET /api/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await answer()).toMatch(/^HTTP\/1\.1 401/);
    await closed(idle);
    expect(slowOld.destroyed || slowNew.destroyed).toBe(false);
    // Full again, with none idle: the one that has been sending the longest goes.
    const filler = await connect(server.port);
    expect(await answer()).toMatch(/^HTTP\/1\.1 401/);
    await closed(slowOld);
    expect(slowNew.destroyed || filler.destroyed).toBe(false);
    slowNew.destroy();
    filler.destroy();
  });
});

describe('the unit a client is counted by', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(clientGroup(address)).toBe(group);
  });
});
