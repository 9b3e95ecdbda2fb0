import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { monthAndOrderFlows, openDay, TODAY } from './flows/month_and_order';
import { newAccount } from './harness/diary_phone';
import { startStack, type Stack } from './harness/stack';

monthAndOrderFlows({
  name: 'SQLite',
  async start() {
    const stack = await startStack();
    return { stack, newAccount: () => newAccount(stack), close: () => stack.close() };
  },
});

/**
 * A diary server of before the month view: everything goes through to the real one except the
 * month, the moves and the repeats, which it has never heard of.
 */
async function olderServer(upstream: string) {
  const target = new URL(upstream);
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url.startsWith('/api/month') || /^\/api\/tasks\/\d+\/(move|repeat)/.test(url)) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'There is nothing at this address.' }));
      return;
    }
    const out = http.request({
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: url,
      headers: req.headers,
    });
    out.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a diary server without the month view', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ between: olderServer });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('leaves the page as it was: no month, no moves, no handles, no repeats', async () => {
    const account = await newAccount(stack);
    await account.add(TODAY, 'first', 'second');
    const { day, sheet } = await openDay(stack, account, 'second');
    await day.longPress('second');
    await sheet.row('Delete').waitFor();
    expect(await sheet.row('Move up').count()).toBe(0);
    expect(await sheet.row('Repeat…').count()).toBe(0);
    expect(await day.date.getByRole('button').count()).toBe(0);
    expect(await day.grips.count()).toBe(0);
    expect(await day.date.textContent()).toBe('4 January');
  });
});
