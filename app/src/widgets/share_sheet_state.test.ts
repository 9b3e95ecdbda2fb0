import { describe, expect, it } from 'vitest';
import { ApiAuthException, ApiOfflineException } from '../api/exceptions';
import { RecordFormatError, ShareLink } from '../api/records';
import { SHARE_FAILED, _ShareSheetState, type ShareApi } from './share_sheet_state';

const ORIGIN = 'https://diary.example';
const link = (token: string) => new ShareLink(token, `${ORIGIN}/s/${token}`);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeShareApi implements ShareApi {
  readonly calls: string[] = [];
  lookUp: () => Promise<ShareLink | null> = async () => null;
  create: () => Promise<ShareLink> = async () => link('fresh');
  revoke: () => Promise<void> = async () => undefined;
  shareFor(date: string) {
    this.calls.push(`shareFor ${date}`);
    return this.lookUp();
  }
  createShare(date: string) {
    this.calls.push(`createShare ${date}`);
    return this.create();
  }
  revokeShare(token: string) {
    this.calls.push(`revokeShare ${token}`);
    return this.revoke();
  }
}

function sheet(setup: (api: FakeShareApi) => void = () => undefined) {
  const api = new FakeShareApi();
  setup(api);
  let open = true;
  const copied: string[] = [];
  const opened: string[] = [];
  const clipboard = {
    fails: false,
    async writeText(text: string) {
      if (this.fails) throw new Error('denied');
      copied.push(text);
    },
  };
  const state = new _ShareSheetState({
    api,
    date: '2025-05-31',
    isOpen: () => open,
    redraw: () => undefined,
    clipboard,
    launcher: { openExternal: async (url) => (opened.push(url), true) },
  });
  /** What the sheet shows, in one value. */
  const view = () => ({
    busy: state.busy,
    url: state.link?.url ?? null,
    copied: state.copied,
    errorText: state.errorText,
  });
  return { state, api, view, copied, opened, clipboard, close: () => (open = false) };
}

describe('the share sheet', () => {
  it('opens on the live link, copies and opens its address', async () => {
    const s = sheet((api) => (api.lookUp = async () => link('abc')));
    expect(s.view().busy).toBe(true);
    await s.state._lookUp();
    expect(s.view()).toEqual({
      busy: false,
      url: `${ORIGIN}/s/abc`,
      copied: false,
      errorText: null,
    });
    await s.state.copy();
    s.state.open();
    expect([s.copied, s.opened, s.view().copied]).toEqual([
      [`${ORIGIN}/s/abc`],
      [`${ORIGIN}/s/abc`],
      true,
    ]);
  });

  it('creates a link, then stops sharing it', async () => {
    const s = sheet();
    await s.state._lookUp();
    expect(s.view().url).toBeNull();
    await s.state.create();
    expect(s.view()).toEqual({
      busy: false,
      url: `${ORIGIN}/s/fresh`,
      copied: false,
      errorText: null,
    });
    await s.state.copy();
    await s.state.stopSharing();
    expect(s.view()).toEqual({ busy: false, url: null, copied: false, errorText: null });
    expect(s.api.calls).toEqual([
      'shareFor 2025-05-31',
      'createShare 2025-05-31',
      'revokeShare fresh',
    ]);
  });

  it.each<[string, unknown, string]>([
    [
      'an offline failure',
      new ApiOfflineException('No internet - the phone could not look up the diary.'),
      'No internet - the phone could not look up the diary.',
    ],
    ['an expired sign-in', new ApiAuthException('Please log in again.'), 'Please log in again.'],
    [
      'an answer of the wrong type',
      new RecordFormatError('"token" should be a string'),
      SHARE_FAILED,
    ],
  ])('shows %s in the red box and keeps the link as it was', async (_case, error, sentence) => {
    const lookUp = sheet((api) => (api.lookUp = () => Promise.reject(error)));
    await lookUp.state._lookUp();
    expect(lookUp.view()).toEqual({ busy: false, url: null, copied: false, errorText: sentence });

    const revoke = sheet((api) => {
      api.lookUp = async () => link('abc');
      api.revoke = () => Promise.reject(error);
    });
    await revoke.state._lookUp();
    await revoke.state.stopSharing();
    expect(revoke.view()).toEqual({
      busy: false,
      url: `${ORIGIN}/s/abc`,
      copied: false,
      errorText: sentence,
    });
  });

  it('clears the last error when the next action starts', async () => {
    const answer = deferred<ShareLink>();
    const s = sheet((api) => {
      api.lookUp = () => Promise.reject(new ApiOfflineException('Could not connect to the diary.'));
      api.create = () => answer.promise;
    });
    await s.state._lookUp();
    const creating = s.state.create();
    expect(s.view()).toMatchObject({ busy: true, errorText: null });
    answer.resolve(link('x'));
    await creating;
    expect(s.view()).toMatchObject({ busy: false, url: `${ORIGIN}/s/x` });
  });

  it('shows nothing when copying fails', async () => {
    const s = sheet((api) => (api.lookUp = async () => link('abc')));
    await s.state._lookUp();
    s.clipboard.fails = true;
    await s.state.copy();
    expect(s.view()).toEqual({
      busy: false,
      url: `${ORIGIN}/s/abc`,
      copied: false,
      errorText: null,
    });
  });

  it('changes nothing when a call ends after the sheet closed', async () => {
    const answer = deferred<ShareLink>();
    const s = sheet((api) => (api.create = () => answer.promise));
    await s.state._lookUp();
    const creating = s.state.create();
    s.close();
    answer.resolve(link('late'));
    await creating;
    expect(s.view()).toEqual({ busy: true, url: null, copied: false, errorText: null });
  });
});
