import { describe, expect, it } from 'vitest';
import type { HttpAnswer, HttpClient, HttpRequest } from './contract';
import { LazyHttpClient } from './lazy';

const REQUEST: HttpRequest = { method: 'GET', url: 'https://diary.test/api/me', headers: [] };
const ANSWER: HttpAnswer = {
  status: 204,
  headers: {},
  setCookie: [],
  text: '',
  bytes: new Uint8Array(),
};

const client: HttpClient = {
  request: async () => ANSWER,
  stream: () => Promise.reject(new Error('not used')),
};

describe('LazyHttpClient', () => {
  it('loads its client once for requests that come together', async () => {
    let loads = 0;
    const lazy = new LazyHttpClient(async () => {
      loads++;
      return client;
    });
    await expect(Promise.all([lazy.request(REQUEST), lazy.request(REQUEST)])).resolves.toEqual([
      ANSWER,
      ANSWER,
    ]);
    expect(loads).toBe(1);
  });

  it('fails the request whose load failed and loads again for the next one', async () => {
    const outcomes = [Promise.reject(new Error('chunk missing')), Promise.resolve(client)];
    outcomes[0]!.catch(() => undefined);
    const lazy = new LazyHttpClient(() => outcomes.shift()!);
    await expect(lazy.request(REQUEST)).rejects.toThrow('chunk missing');
    await expect(lazy.request(REQUEST)).resolves.toBe(ANSWER);
  });
});
