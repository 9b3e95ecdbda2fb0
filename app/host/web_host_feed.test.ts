import { afterEach, describe, expect, it } from 'vitest';
import { FeedReader } from '../../server/src/changes/feed_reader';
import { signedIn } from '../../server/src/test_support';
import { startDiaryServer, type RunningDiaryServer } from '../../server/src/testing';
import { BRIDGE_REQUEST_COOKIE } from '../src/platform/http/cookie_bridge';
import { startWebHost, type WebHost } from './web_host';

const REQUEST_TIMEOUT_MS = 300;
let server: RunningDiaryServer | null = null;
let host: WebHost | null = null;
let reader: FeedReader | null = null;

afterEach(async () => {
  reader?.close();
  await host?.close();
  await server?.close();
});

describe('the live feed through the web host', () => {
  it('passes each event on as it comes, and holds the feed past the request time-out', async () => {
    server = await startDiaryServer({ feeds: { heartbeatMs: 100 } });
    host = await startWebHost({
      port: 0,
      upstream: server.origin,
      distDir: 'app/dist',
      guards: { requestTimeoutMs: REQUEST_TIMEOUT_MS, headersTimeoutMs: REQUEST_TIMEOUT_MS },
    });
    const zoe = await signedIn(server, 'zoe');
    reader = await FeedReader.open(host.origin, zoe.cookie, {
      cookieHeader: BRIDGE_REQUEST_COOKIE,
    });
    expect(reader.status).toBe(200);
    await reader.next((e) => e.event === 'ready', 0);

    await zoe.add('2026-09-01', 'first');
    expect((await reader.next((e) => e.event === 'change', 0)).data).toBe(
      '{"dates":["2026-09-01"]}',
    );
    await new Promise((resolve) => setTimeout(resolve, REQUEST_TIMEOUT_MS * 3));
    const seen = reader.events.length;
    await zoe.add('2026-09-02', 'later');
    expect((await reader.next((e) => e.event === 'change', seen)).data).toBe(
      '{"dates":["2026-09-02"]}',
    );
    expect(reader.ended).toBe(false);
  });
});
