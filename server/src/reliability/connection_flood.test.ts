import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { percentile, reportFigures, size } from './figures';
import { startServerProcess, startWebHostProcess } from './server_process';

/** The server's open-files limit in this run: small, so that the flood can reach it. */
const OPEN_FILES = 256;
const ATTACK_ADDRESSES = 20;
/** Below the per-address cap, so only the cap in all can hold them. */
const SLOW_PER_ADDRESS = 40;
const ATTACK_MS = size(3_000, 60_000);

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-conn-flood-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/** One fresh connection asking who it is; the milliseconds to an answer, or null for none. */
function ask(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    let text = '';
    const socket = net.connect({ port, host: '127.0.0.1' }, () =>
      socket.write('GET /api/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () =>
      resolve(text.startsWith('HTTP/1.1 401') ? performance.now() - started : null),
    );
  });
}

/** Keeps one slow request body open from `localAddress`, opening another whenever it is closed. */
function slowClient(port: number, localAddress: string, until: () => boolean, shed: () => void) {
  return new Promise<void>((resolve) => {
    const open = () => {
      if (until()) return resolve();
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      const drip = setInterval(() => socket.write('a'), 1_000);
      socket.on('connect', () =>
        socket.write(
          'POST /api/tasks HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
        ),
      );
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        if (!until()) shed();
        setTimeout(open, 20);
      });
      // The test ends it at the end of the attack; until then only the server closes it.
      const end = setInterval(() => {
        if (!until()) return;
        clearInterval(end);
        socket.destroy();
      }, 100);
      socket.once('close', () => clearInterval(end));
    };
    open();
  });
}

function summary(ms: Array<number | null>) {
  const answered = ms.filter((m): m is number => m !== null);
  return {
    asked: ms.length,
    answered: answered.length,
    p99: Math.round(percentile(answered, 99)),
    max: Math.round(Math.max(0, ...answered)),
  };
}

const SECRET = 'the-web-host-secret-of-this-flood-test-long-enough';

describe('a flood of slow connections from many addresses', () => {
  it.each([
    ['the diary server', false],
    ['the web host', true],
  ])(
    'at %s: the total stays below the open-files limit, the slowest are shed, others are served',
    async (target, throughHost) => {
      const server = await startServerProcess(
        path.join(dir, `diary-${throughHost}.sqlite`),
        { DIARY_PROXY_SECRET: SECRET },
        throughHost ? undefined : OPEN_FILES,
      );
      const host = throughHost
        ? await startWebHostProcess(server.origin, { DIARY_PROXY_SECRET: SECRET }, OPEN_FILES)
        : null;
      const port = Number(new URL(host?.origin ?? server.origin).port);
      try {
        const atRest: Array<number | null> = [];
        for (let i = 0; i < 50; i++) atRest.push(await ask(port));

        let over = false;
        let shed = 0;
        const attack = Promise.all(
          Array.from({ length: ATTACK_ADDRESSES * SLOW_PER_ADDRESS }, (_, i) =>
            slowClient(
              port,
              `127.0.0.${2 + (i % ATTACK_ADDRESSES)}`,
              () => over,
              () => shed++,
            ),
          ),
        );
        // Let the flood fill the server before the bystander starts asking.
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        const during: Array<number | null> = [];
        const ends = performance.now() + ATTACK_MS;
        while (performance.now() < ends) during.push(await ask(port));
        over = true;
        await attack;

        const rest = summary(atRest);
        const flood = summary(during);
        reportFigures(`connection flood at ${target}`, {
          'open-files limit': OPEN_FILES,
          'slow connections kept open': ATTACK_ADDRESSES * SLOW_PER_ADDRESS,
          'slow connections shed': shed,
          'bystander reads': flood.asked,
          'bystander reads answered': flood.answered,
          'bystander p99 ms at rest': rest.p99,
          'bystander max ms at rest': rest.max,
          'bystander p99 ms during': flood.p99,
          'bystander max ms during': flood.max,
          seconds: Math.round(ATTACK_MS / 1000),
        });
        expect(rest.answered).toBe(rest.asked);
        expect(shed).toBeGreaterThan(0);
        expect(flood.answered).toBe(flood.asked);
      } finally {
        await host?.stop();
        await server.stop();
      }
    },
    ATTACK_MS + 60_000,
  );
});
