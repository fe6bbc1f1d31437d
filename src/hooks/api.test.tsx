/*
 * Tests how `ProvideApi` settles who is signed in, from two sources that can arrive in either
 * order: the start-up read of the stored session and the results of requests. A case usually seeds
 * the fake file system's `/localStorage.json`, renders the provider around a probe, and hands out
 * results through a scripted api. Reads can be held back with `beforeOperation`, which makes the
 * order of the two sources a choice of the test. The later cases check when the download and
 * settings stores are told to forget the member.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProvideApi, useApi, type ApiContextValue } from './api';
import type { Api, ApiResult } from '../lib/api';
import { fakePlatform } from '../deviceApis/fake';
import { fileSaver } from '../deviceApis/fileSaver';
import { appSettings } from '../deviceApis/appSettings';

/** An inner request operation whose results the test hands out one by one. */
function scriptedApi() {
  // Resolvers wait in call order and `answer` serves the oldest, so the first answer belongs to
  // the first request. With nothing pending it does nothing.
  const pending: Array<(result: ApiResult) => void> = [];
  const api: Api = () => ({ request: { abort: () => {} }, result: new Promise<ApiResult>((resolve) => pending.push(resolve)) });
  return { api, answer: (result: ApiResult) => pending.shift()?.(result) };
}

/**
 * The provider takes this as the end of the session because `userDidChange` is true and the token
 * is null; it does not look at the 401.
 */
const ended: ApiResult = { success: false, type: 'error', data: '', httpStatusCode: 401, userDidChange: true, userToken: null };

function renderProvider(api: Api) {
  let current: ApiContextValue | null = null;
  // Stores the context value at each render, so tests call `get()` again after a change; a value
  // kept from before would show the old user.
  function Probe() {
    current = useApi();
    return null;
  }
  const view = render(
    <ProvideApi api={api}>
      <Probe />
    </ProvideApi>,
  );
  return { view, get: () => current as unknown as ApiContextValue };
}

describe('ProvideApi', () => {
  it('takes the stored session as the user shortly after start', async () => {
    await fakePlatform().fs.writeText('/localStorage.json', '{"sessId":"abc"}');
    const { get } = renderProvider(scriptedApi().api);
    expect(get().user).toBeNull();
    await waitFor(() => expect(get().user).toBe('abc'));
  });

  // The stored session is still being read when a result ends it. Without the provider's
  // `setByResult` mark, the late read would sign "abc" in again.
  it('keeps the user a result ended even when the slower start-up read returns the old session', async () => {
    const fs = fakePlatform().fs;
    await fs.writeText('/localStorage.json', '{"sessId":"abc"}');
    let releaseRead: () => void = () => {};
    // Holds back `readText` alone until `releaseRead` is called; other file operations go on.
    fs.beforeOperation = (operation: string) => (operation === 'readText' ? new Promise<void>((resolve) => (releaseRead = resolve)) : undefined);
    const scripted = scriptedApi();
    const { get } = renderProvider(scripted.api);
    // The rejection is caught at once and turned into a value, so it is handled before the answer
    // comes and can be compared afterwards.
    const outcome = get().api('/vpa/video-player-login/logout', {}).result.catch((failure: unknown) => failure);
    await act(async () => scripted.answer(ended));
    expect(await outcome).toMatchObject({ type: 'error' });
    fs.beforeOperation = null;
    await act(async () => releaseRead());
    // Gives the released read time to arrive; checked at once, the user would be null even if the
    // read were about to overwrite it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(get().user).toBeNull();
  });

  // The refusal carries `userDidChange: false`, so the user stays "new" as the first answer set
  // it.
  it('splits outcomes: success resolves, every other outcome rejects with the whole result', async () => {
    const scripted = scriptedApi();
    const { get } = renderProvider(scripted.api);
    const ok = get().api('/a', {});
    const refused = get().api('/b', {}).result.catch((failure: unknown) => failure);
    await act(async () => {
      scripted.answer({ success: true, type: 'success', body: { x: 1 }, userDidChange: true, userToken: 'new' });
      scripted.answer({ success: false, type: 'error', data: 'credentials-incorrect', httpStatusCode: 403, userDidChange: false, userToken: 'new' });
    });
    await expect(ok.result).resolves.toMatchObject({ body: { x: 1 } });
    expect(await refused).toMatchObject({ data: 'credentials-incorrect', httpStatusCode: 403 });
    expect(get().user).toBe('new');
  });

  it('applies the session change of a request aborted meanwhile, but never completes it for its caller', async () => {
    await fakePlatform().fs.writeText('/localStorage.json', '{"sessId":"abc"}');
    let resolveInner: (result: ApiResult) => void = () => {};
    // One object shared by the call and the test: the provider reads `aborted` when the result
    // arrives, not when the request was made.
    const request = { aborted: false, abort: () => (request.aborted = true) };
    const api: Api = () => ({ request, result: new Promise<ApiResult>((resolve) => (resolveInner = resolve)) });
    const { get } = renderProvider(api);
    await waitFor(() => expect(get().user).toBe('abc'));
    // Set by resolving and rejecting alike, so false at the end means the caller's promise is
    // still pending.
    let settled = false;
    const call = get().api('/a', {});
    call.result.then(
      () => (settled = true),
      () => (settled = true),
    );
    call.request.abort();
    await act(async () => resolveInner(ended));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(get().user).toBeNull();
    expect(settled).toBe(false);
  });

  // Unmounting clears the provider's `alive` flag, which is checked before anything else in a
  // result is used.
  it('drops results that arrive after the provider is taken down', async () => {
    const scripted = scriptedApi();
    const { get, view } = renderProvider(scripted.api);
    const call = get().api('/a', {});
    let settled = false;
    call.result.then(
      () => (settled = true),
      () => (settled = true),
    );
    view.unmount();
    scripted.answer({ success: true, type: 'success', body: {}, userDidChange: false, userToken: null });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
  });

  // A null user has two meanings, told apart by `userKnown`: not read yet, or read and nobody
  // signed in. The last two cases end in the second.
  it.each([
    ['a stored session', '{"sessId":"abc"}', 'abc'],
    ['no stored session', '{}', null],
    ['no key-value file', null, null],
  ])('knows the user only once the start-up read has finished, with %s', async (_case, stored, user) => {
    const fs = fakePlatform().fs;
    if (stored) await fs.writeText('/localStorage.json', stored);
    let releaseRead: () => void = () => {};
    fs.beforeOperation = (operation: string) => (operation === 'readText' ? new Promise<void>((resolve) => (releaseRead = resolve)) : undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { get } = renderProvider(scriptedApi().api);
    // Lets the start-up read get as far as the held `readText`; until then `releaseRead` is still
    // the empty function and would free nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(get()).toMatchObject({ user: null, userKnown: false });
    fs.beforeOperation = null;
    await act(async () => releaseRead());
    await waitFor(() => expect(get()).toMatchObject({ user, userKnown: true }));
    errors.mockRestore();
  });

  describe('when a result ends the session', () => {
    afterEach(() => vi.restoreAllMocks());

    // Only the change from a member to nobody resets the stores. Going from "abc" to "other"
    // replaces the user without a reset, and the timeout leaves "abc" in place.
    it.each<[string, ApiResult, boolean]>([
      ['a result that ends it', ended, true],
      ['a result with another session', { success: true, type: 'success', body: {}, userDidChange: true, userToken: 'other' }, false],
      ['a failure that keeps it', { success: false, type: 'timeout', userDidChange: false, userToken: 'abc' }, false],
    ])('after %s both stores forget the member: %s', async (_case, outcome, forgets) => {
      await fakePlatform().fs.writeText('/localStorage.json', '{"sessId":"abc"}');
      const forgetDownloads = vi.spyOn(fileSaver, 'resetUser');
      const forgetSettings = vi.spyOn(appSettings, 'resetUser');
      const scripted = scriptedApi();
      const { get } = renderProvider(scripted.api);
      await waitFor(() => expect(get().user).toBe('abc'));
      // Resolves for success and failure alike, so the checks below run after the outcome was
      // handled in all three cases.
      const done = get().api('/a', {}).result.catch(() => undefined);
      await act(async () => scripted.answer(outcome));
      await done;
      expect([forgetDownloads.mock.calls.length, forgetSettings.mock.calls.length]).toEqual(forgets ? [1, 1] : [0, 0]);
      expect(get().user).toBe(forgets ? null : outcome.userToken);
    });

    // The read hangs for good, so `user` is null with `userKnown` false. The provider counts that
    // as signed in, since the stores may already have taken the stored member, and resets them.
    it('also before the start-up read has told who was signed in', async () => {
      const fs = fakePlatform().fs;
      await fs.writeText('/localStorage.json', '{"sessId":"abc"}');
      fs.beforeOperation = (operation: string) => (operation === 'readText' ? new Promise<void>(() => {}) : undefined);
      const forgetDownloads = vi.spyOn(fileSaver, 'resetUser');
      const forgetSettings = vi.spyOn(appSettings, 'resetUser');
      const scripted = scriptedApi();
      const { get } = renderProvider(scripted.api);
      const done = get().api('/a', {}).result.catch(() => undefined);
      await act(async () => scripted.answer(ended));
      await done;
      expect([forgetDownloads.mock.calls.length, forgetSettings.mock.calls.length]).toEqual([1, 1]);
      expect(get()).toMatchObject({ user: null, userKnown: true });
      fs.beforeOperation = null;
    });
  });

  // `resetUser` changes the provider's state directly, with no request and no answer, so the new
  // value is there as soon as `act` returns.
  it('a session ended on this device leaves nobody signed in', async () => {
    await fakePlatform().fs.writeText('/localStorage.json', '{"sessId":"abc"}');
    const { get } = renderProvider(scriptedApi().api);
    await waitFor(() => expect(get().user).toBe('abc'));
    act(() => get().resetUser?.());
    expect(get()).toMatchObject({ user: null, userKnown: true });
  });

  // The default context value throws at the call itself instead of returning a rejected result.
  it('outside the provider gives no user and an api that fails at the call', () => {
    const { result } = renderHook(() => useApi(), { wrapper: ({ children }: { children: ReactNode }) => <>{children}</> });
    expect(result.current.user).toBeNull();
    expect(result.current.userKnown).toBe(false);
    expect(() => result.current.api('/a', {})).toThrow("Don't call the API this early!");
    expect(result.current.resetUser).toBeUndefined();
  });
});
