import { afterEach, describe, expect, it } from 'vitest';
import { SIGN_IN_LIMITS, SignInLimiter } from './rate_limit';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, TestClock } from './test_support';

const running: RunningDiaryServer[] = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()!.close();
});

async function server(opts: Parameters<typeof startDiaryServer>[0] = {}) {
  const started = await startDiaryServer(opts);
  running.push(started);
  return started;
}

/** A client that a trusted proxy in front reports as coming from `address`. */
function from(origin: string, address: string, headers: Record<string, string> = {}) {
  const client = new TestClient(origin);
  return {
    login: (username: string, password: string) =>
      client.request(
        'POST',
        '/api/login',
        { username, password, product: 'diary' },
        { 'x-forwarded-for': address, ...headers },
      ),
  };
}

const SECRET = 'a web host secret of forty-odd characters, for tests';

describe('sign-in limits under attack', () => {
  it('lets no more than 20 of 300 simultaneous guesses at one account be tried', async () => {
    const s = await server({ guards: { connectionsPerAddress: 1000 } });
    await s.createAccount('target', 'target password');
    const client = new TestClient(s.origin);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => client.login('target', `guess ${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    // Twenty are let through; of those, one address gets only a few key derivations at once, and
    // the rest are told to come back, each costing the address one of its twenty.
    const tried = statuses.filter((s) => s === 401).length;
    expect(tried).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 503).length).toBe(20 - tried);
    expect(statuses.filter((s) => s === 429).length).toBe(280);
  });

  it('refuses the guessing address, but not the owner from another one', async () => {
    const s = await server({
      trustProxy: ['127.0.0.1'],
      signInLimits: { accountSpacingMs: 20 },
    });
    await s.createAccount('owner', 'owner password');
    const attacker = from(s.origin, '203.0.113.7');
    for (let i = 0; i < 20; i++)
      expect((await attacker.login('owner', `guess ${i}`)).status).toBe(401);
    expect((await attacker.login('owner', 'owner password')).status).toBe(429);
    // Guesses from many addresses at once, one each, are slowed down rather than refused.
    const spread = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        from(s.origin, `198.51.100.${i + 1}`).login('owner', 'x'),
      ),
    );
    expect(spread.every((a) => a.status === 401)).toBe(true);

    const owner = await from(s.origin, '192.0.2.44').login('owner', 'owner password');
    expect(owner.status).toBe(200);
    expect(owner.json.username).toBe('owner');
  });

  it('lets the owner in from a clean address while many addresses keep the account busy', async () => {
    const s = await server({
      trustProxy: ['127.0.0.1'],
      guards: { connectionsPerAddress: 1000, keyDerivationQueue: 200 },
      signInLimits: { accountSpacingMs: 300, accountMaxWaitMs: 1500 },
    });
    await s.createAccount('owner', 'owner password');
    const attackers = Array.from({ length: 9 }, (_, i) => from(s.origin, `203.0.113.${i + 1}`));
    // Enough failures from the nine to slow the account down.
    for (let i = 0; i < 27; i++) await attackers[i % 9]!.login('owner', `guess ${i}`);
    let firstBusy!: () => void;
    const busy = new Promise<void>((resolve) => (firstBusy = resolve));
    const burst = Promise.all(
      Array.from({ length: 90 }, async (_, i) => {
        const answer = await attackers[i % 9]!.login('owner', `more ${i}`);
        if (answer.status === 429) firstBusy();
        return answer.status;
      }),
    );
    await busy;
    // The attackers' line is full; the owner, at an address that has failed nowhere, is not in it.
    const owner = await from(s.origin, '192.0.2.44').login('owner', 'owner password');
    expect(owner.status).toBe(200);
    const statuses = await burst;
    expect(statuses.filter((status) => status === 401).length).toBeLessThan(20);
  });

  it.each<[string, Parameters<typeof startDiaryServer>[0], Record<string, string>, number]>([
    ['from nobody by default', {}, {}, 429],
    ['not from loopback when only a secret proves a proxy', { proxySecret: SECRET }, {}, 429],
    [
      'not with a wrong secret',
      { proxySecret: SECRET },
      { 'x-diary-proxy-secret': `${SECRET}!` },
      429,
    ],
    ['with the secret', { proxySecret: SECRET }, { 'x-diary-proxy-secret': SECRET }, 200],
    ['from a listed proxy address', { trustProxy: ['127.0.0.1'] }, {}, 200],
  ])('believes a forwarded client address %s', async (_, opts, headers, ownerStatus) => {
    const s = await server(opts);
    await s.createAccount('owner', 'owner password');
    // Twenty wrong guesses, each claiming an address of its own.
    for (let i = 0; i < 20; i++)
      expect((await from(s.origin, `203.0.113.${i}`, headers).login('owner', 'wrong')).status).toBe(
        401,
      );
    const owner = await from(s.origin, '192.0.2.44', headers).login('owner', 'owner password');
    expect(owner.status).toBe(ownerStatus);
  });
});

describe('the sign-in limiter', () => {
  it('refuses an address for the hour once it has failed 20 times on one account, or 100 on all', async () => {
    const clock = new TestClock();
    const limiter = new SignInLimiter(SIGN_IN_LIMITS, clock.now);
    const fail = async (account: string, address: string) => {
      const verdict = await limiter.reserve({ account, address });
      if (verdict.allowed) await limiter.recordFailure(verdict.reservation);
      return verdict.allowed;
    };
    for (let i = 0; i < 20; i++) expect(await fail('a', 'x')).toBe(true);
    // A true answer from check means that the address is refused.
    expect(await limiter.check({ account: 'a', address: 'x' })).toBe(true);
    expect(await limiter.reserve({ account: 'a', address: 'x' })).toMatchObject({
      allowed: false,
      reason: 'address',
    });
    expect(await limiter.check({ account: 'b', address: 'x' })).toBe(false);
    // The 20 failures on the first account and these 80, one per account, make 100 for the
    // address, so an account it never tried is refused as well.
    for (let i = 0; i < 80; i++) expect(await fail(`other${i}`, 'x')).toBe(true);
    expect(await limiter.check({ account: 'fresh', address: 'x' })).toBe(true);
    // The refusal lasts the window, no longer.
    clock.advance(SIGN_IN_LIMITS.windowMs + 1);
    expect(await limiter.check({ account: 'a', address: 'x' })).toBe(false);
  });
});

describe('the account-wide slow-down', () => {
  it('spaces out attempts on a much-guessed account, refusing only briefly while too many wait', async () => {
    const clock = new TestClock();
    const limits = { ...SIGN_IN_LIMITS, accountSpacingMs: 1000, accountMaxWaitMs: 3000 };
    const limiter = new SignInLimiter(limits, clock.now);
    for (let i = 0; i < limits.accountSlowAfter; i++) {
      const verdict = await limiter.reserve({ account: 'a', address: `10.0.0.${i}` });
      if (!verdict.allowed) throw new Error('refused too early');
      expect(verdict.reservation.waitMs).toBe(0);
      await limiter.recordFailure(verdict.reservation);
    }
    const waits: (number | string)[] = [];
    for (let i = 0; i < 5; i++) {
      const verdict = await limiter.reserve({ account: 'a', address: `10.1.0.${i}` });
      waits.push(verdict.allowed ? verdict.reservation.waitMs : `refused ${verdict.reason}`);
    }
    // Turns are 1,000 ms apart while the clock stands still. The fourth waits exactly the 3,000 ms
    // allowed; the fifth would need 4,000 and is refused.
    expect(waits).toEqual([0, 1000, 2000, 3000, 'refused busy']);
    // None of those addresses is refused for the hour: each failed once.
    expect(await limiter.check({ account: 'a', address: '10.0.0.1' })).toBe(false);
    // Other accounts are not slowed, and the account's own turns free up as time passes.
    const other = await limiter.reserve({ account: 'b', address: '10.1.0.9' });
    expect(other.allowed && other.reservation.waitMs).toBe(0);
    // The last turn given out was at 3,000 ms, so the next one is due at 4,000 and needs no wait.
    clock.advance(4000);
    const later = await limiter.reserve({ account: 'a', address: '10.2.0.1' });
    expect(later.allowed && later.reservation.waitMs).toBe(0);
    // After the window nothing is slowed any more.
    clock.advance(limits.windowMs);
    // The first attempt would not wait even on a slowed account; a second at the same moment would
    // wait 1,000 ms, so its 0 is the proof.
    await limiter.reserve({ account: 'a', address: '10.2.0.2' });
    const fresh = await limiter.reserve({ account: 'a', address: '10.2.0.3' });
    expect(fresh.allowed && fresh.reservation.waitMs).toBe(0);
  });

  it('gives clean addresses a line of their own, and counts a refusal against its address', async () => {
    const clock = new TestClock();
    const limits = { ...SIGN_IN_LIMITS, accountSpacingMs: 1000, accountMaxWaitMs: 2000 };
    const limiter = new SignInLimiter(limits, clock.now);
    for (let i = 0; i < limits.accountSlowAfter; i++) {
      const verdict = await limiter.reserve({ account: 'a', address: `10.0.0.${i}` });
      if (verdict.allowed) await limiter.recordFailure(verdict.reservation);
    }
    // The guessing addresses fill their line and are then refused for a moment...
    const waits: (number | string)[] = [];
    for (let i = 0; i < 4; i++) {
      const verdict = await limiter.reserve({ account: 'a', address: '10.0.0.1' });
      waits.push(verdict.allowed ? verdict.reservation.waitMs : verdict.reason);
    }
    expect(waits).toEqual([0, 1000, 2000, 'busy']);
    // ...while an address that failed nowhere is served at once, in its own line.
    const owner = await limiter.reserve({ account: 'a', address: '192.0.2.1' });
    expect(owner.allowed && owner.reservation.waitMs).toBe(0);
    // Each refusal counts like a failure: the address runs out of attempts as fast by them.
    for (let i = 0; i < 30; i++) await limiter.reserve({ account: 'a', address: '10.0.0.2' });
    const after = await limiter.reserve({ account: 'a', address: '10.0.0.2' });
    expect(after).toMatchObject({ allowed: false, reason: 'address' });
  });
});
