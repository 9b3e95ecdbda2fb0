import { afterEach, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, formToken, postForm } from './test_support';

const running: RunningDiaryServer[] = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()!.close();
});

async function server(opts: Parameters<typeof startDiaryServer>[0] = {}) {
  const started = await startDiaryServer(opts);
  running.push(started);
  return started;
}

const account = (name: string) => ({
  username: name,
  password: `${name} password`,
  password2: `${name} password`,
});

describe('sign-up under attack', () => {
  it('accepts a form token once', async () => {
    const s = await server();
    const form_token = await formToken(s.origin, '/diary/signup');
    expect(
      (await postForm(s.origin, '/diary/signup', { ...account('first'), form_token })).status,
    ).toBe(200);
    const again = await postForm(s.origin, '/diary/signup', { ...account('second'), form_token });
    expect(again.status).toBe(403);
    expect(again.html).toContain('This form has expired or was sent from another site.');
    expect((await new TestClient(s.origin).login('second', 'second password')).status).toBe(401);
  });

  it('creates no more than ten accounts an hour from one address, even all at once', async () => {
    const s = await server();
    const pages = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postForm(s.origin, '/diary/signup', account(`burst${i}`)),
      ),
    );
    const statuses = pages.map((p) => p.status);
    // Past the hour's ten, each is refused; of those ten, one address may derive keys for only
    // a few at once, and the rest are told to come back (which counts as one of its ten).
    const created = statuses.filter((status) => status === 200).length;
    expect(created).toBeGreaterThan(0);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    expect(statuses.filter((status) => status === 503)).toHaveLength(10 - created);
    expect(pages.find((p) => p.status === 429)!.html).toContain('Too many new accounts');
    const later = await postForm(s.origin, '/diary/signup', account('later'));
    expect(later.status).toBe(429);
  });

  it('tells sign-ins to come back when more key derivations wait than the queue holds', async () => {
    // A derivation slow enough that all twelve arrive while the first still runs, however busy
    // the machine is.
    const s = await server({
      scryptN: 65536,
      guards: { keyDerivations: 1, keyDerivationQueue: 2 },
    });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => new TestClient(s.origin).login(`nobody${i}`, 'a guess')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toContain(503);
    expect(statuses.every((status) => status === 401 || status === 503)).toBe(true);
    const busy = answers.find((a) => a.status === 503)!;
    expect(busy.json.error).toBe('The diary server is busy. Please try again in a moment.');
    expect(busy.headers.get('retry-after')).toBe('5');
  });
});

describe('a flood of key derivations', () => {
  it('leaves room for the owner’s sign-in and a newcomer’s sign-up, and counts its refusals', async () => {
    const s = await server({
      trustProxy: ['127.0.0.1'],
      guards: { connectionsPerAddress: 1000, keyDerivations: 1, keyDerivationQueue: 16 },
    });
    await s.createAccount('owner', 'owner password');
    const at = (address: string) => ({ 'x-forwarded-for': address });
    const flooder = new TestClient(s.origin);
    let firstBusy!: () => void;
    const busy = new Promise<void>((resolve) => (firstBusy = resolve));
    const flood = Promise.all(
      Array.from({ length: 120 }, async (_, i) => {
        const answer = await flooder.request(
          'POST',
          '/api/login',
          { username: `nobody${i}`, password: 'a guess' },
          at(`203.0.113.${(i % 3) + 1}`),
        );
        if (answer.status === 503) firstBusy();
        return answer.status;
      }),
    );
    await busy;
    const owner = await new TestClient(s.origin).request(
      'POST',
      '/api/login',
      { username: 'owner', password: 'owner password' },
      at('192.0.2.44'),
    );
    expect(owner.status).toBe(200);
    const newcomer = await postForm(s.origin, '/diary/signup', account('newcomer'), {
      'sec-fetch-site': 'same-origin',
      ...at('198.51.100.7'),
    });
    expect(newcomer.status).toBe(200);
    const statuses = await flood;
    // Each address held a few places at most; the rest were refused, and each refusal counted.
    expect(statuses.filter((status) => status === 401).length).toBeLessThan(60);
    // Forty asked from 203.0.113.1, each one counted: sixty of its hundred an hour are left.
    let left = 0;
    for (;;) {
      const more = await flooder.request(
        'POST',
        '/api/login',
        { username: `later${left}`, password: 'a guess' },
        at('203.0.113.1'),
      );
      if (more.status === 429) break;
      expect(more.status).toBe(401);
      left++;
    }
    expect(left).toBe(60);
  });
});
