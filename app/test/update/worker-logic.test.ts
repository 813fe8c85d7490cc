/*
 * Checks which app version a start runs and where a request is answered from, using plain state
 * objects and no real service worker. Each step takes a state and hands back the next: activating
 * a package installs it, deciding a start puts it on trial, and confirming or failing settles that
 * trial. The returned state has to be carried into the next call, because an unconfirmed trial is
 * recognised only from it. The second group builds one state up front and shares it, read-only,
 * between its two tables.
 */
import { describe, expect, it } from 'vitest';
import {
  activatePackage,
  confirmStart,
  decideStart,
  EMPTY_STATE,
  failStart,
  normalizeState,
  type RequestFacts,
  rememberClient,
  routeRequest,
  versionsInUse,
  type WorkerState,
} from '../../src/platform/web/update/worker-logic';

/**
 * Lower than the packages installed below, so a package wins unless a test passes another network
 * version.
 */
const NETWORK = '1.0.0';

/**
 * Throws when activation is refused, so a broken setup stops the test at once. Tests about a
 * refusal call activatePackage directly.
 */
function installed(state: WorkerState, version: string): WorkerState {
  const outcome = activatePackage(state, version);
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.state;
}

/** Starts the app once; returns the version it ran and the state after. */
function start(state: WorkerState, network = NETWORK) {
  return decideStart(state, network);
}

describe('starts after an update', () => {
  it('runs a new package on trial and keeps it once its start is confirmed', () => {
    let state = installed(EMPTY_STATE, '1.0.1');
    const first = start(state);
    expect(first.version).toBe('1.0.1');
    state = confirmStart(first.state, '1.0.1');
    // The loop passes the same confirmed state each time and expects an equal one back, so
    // starting a settled version changes nothing.
    for (let i = 0; i < 3; i++) {
      const again = start(state);
      expect(again).toEqual({ state, version: '1.0.1', fellBackFrom: undefined });
    }
    expect(state.trial).toBeNull();
  });

  it('falls back to the previous version when a trial start was never confirmed, and rejects the package', () => {
    const good = confirmStart(start(installed(EMPTY_STATE, '1.0.1')).state, '1.0.1');
    const trial = start(installed(good, '1.0.2'));
    expect(trial.version).toBe('1.0.2');
    // Neither confirmStart nor failStart ran after the trial start. That silence alone makes this
    // second start give up 1.0.2 and return to 1.0.1.
    const next = start(trial.state);
    expect(next.version).toBe('1.0.1');
    expect(next.fellBackFrom).toBe('1.0.2');
    expect(next.state.rejected).toEqual(['1.0.2']);
    expect(start(next.state).version).toBe('1.0.1');
  });

  it('falls back to the network build when the first package ever fails', () => {
    const trial = start(installed(EMPTY_STATE, '1.0.1'));
    // An explicit failure rejects the package straight away and asks for a reload, without waiting
    // for the next start. No earlier package exists, so the version after it is null, meaning the
    // network build.
    const failed = failStart(trial.state, '1.0.1');
    expect(failed.reload).toBe(true);
    expect(start(failed.state).version).toBeNull();
    expect(failed.state.rejected).toEqual(['1.0.1']);
  });

  it.each<[string, (state: WorkerState) => WorkerState]>([
    ['a confirmed version', (state) => confirmStart(state, '1.0.1')],
    ['the network build', () => EMPTY_STATE],
  ])('asks no reload when %s fails to start (nothing to fall back to)', (_case, prepare) => {
    // Both cases begin with 1.0.1 on trial: the first confirms it, the second throws that state
    // away for the empty one.
    const state = prepare(start(installed(EMPTY_STATE, '1.0.1')).state);
    const version = state.active ?? NETWORK;
    // The state must come back unchanged. A reload would run the same version again, and a
    // confirmed version is not put on the rejected list.
    expect(failStart(state, version)).toEqual({ state, reload: false });
  });

  it('refuses to activate a rejected version again, and accepts a newer one', () => {
    const rejected = failStart(start(installed(EMPTY_STATE, '1.0.1')).state, '1.0.1').state;
    expect(activatePackage(rejected, '1.0.1')).toEqual({ ok: false, reason: 'version 1.0.1 failed to start before' });
    expect(start(installed(rejected, '1.0.2')).version).toBe('1.0.2');
  });

  it('keeps the last confirmed version as the fallback when a second update lands during a trial', () => {
    const good = confirmStart(start(installed(EMPTY_STATE, '1.0.1')).state, '1.0.1');
    const unconfirmed = start(installed(good, '1.0.2')).state;
    // 1.0.2 was started but not confirmed when 1.0.3 arrives, so it must not become the fallback;
    // 1.0.1 stays.
    const third = installed(unconfirmed, '1.0.3');
    expect(third.previous).toBe('1.0.1');
  });

  // A null result means the network build runs. It takes over only when strictly newer than the
  // package: 1.0.2 beats 1.0.1, while an equal 1.0.1 leaves the package running.
  it.each([
    ['newer', '1.0.2', null],
    ['equal', '1.0.1', '1.0.1'],
    ['older', '0.9.0', '1.0.1'],
  ])('runs the network build instead of a package when the network build is %s', (_case, network, runs) => {
    const state = confirmStart(start(installed(EMPTY_STATE, '1.0.1')).state, '1.0.1');
    expect(start(state, network).version).toBe(runs);
  });

  it('reads unreadable stored state as nothing installed', () => {
    expect(normalizeState('garbage')).toEqual(EMPTY_STATE);
    // Fields are judged one by one: the numeric `active` and the trial with a numeric version are
    // dropped, while `rejected` keeps its text entry and loses the 2.
    expect(normalizeState({ active: 3, trial: { version: 1 }, rejected: ['1.0.1', 2] })).toEqual({
      ...EMPTY_STATE,
      rejected: ['1.0.1'],
    });
  });
});

describe('where requests are answered from', () => {
  // The trailing slash matters: relative paths resolve below /app/, whereas "/other/..." replaces
  // the whole path and a full address replaces the origin too.
  const scope = 'https://shop.example/app/';
  // The script names differ per version and the picture is in both, so an expected route shows
  // which version was picked.
  const files: Record<string, ReadonlySet<string>> = {
    '1.0.1': new Set(['index.html', 'assets/index-aaa.js', 'static/img/wain.png']),
    '1.0.2': new Set(['index.html', 'assets/index-bbb.js', 'static/img/wain.png']),
  };
  let state = installed(EMPTY_STATE, '1.0.1');
  state = rememberClient(state, 'page-a', '1.0.1');
  // Now 1.0.2 is active but unconfirmed, 1.0.1 is its fallback, page-a still belongs to 1.0.1, and
  // page-old is tied to the network build by null.
  state = rememberClient(installed(confirmStart(state, '1.0.1'), '1.0.2'), 'page-old', null);

  const facts = (path: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
    url: new URL(path, scope).href,
    method: 'GET',
    scope,
    navigate: false,
    clientId: 'page-a',
    ...extra,
  });

  // A page keeps to the version it started with: page-a asking for the 1.0.2 script goes to the
  // network, so two builds don't mix. A navigation to a file uses the active version instead,
  // which is why the same picture comes from 1.0.2 when opened directly and from 1.0.1 when page-a
  // loads it. In the encoded row, %69 is "i", so the path must be decoded before the lookup.
  it.each<[string, RequestFacts, ReturnType<typeof routeRequest>]>([
    ['the app root is a start', facts('', { navigate: true }), { kind: 'start' }],
    ['index.html with a query is a start', facts('index.html?from=share', { navigate: true }), { kind: 'start' }],
    ['a page address without extension is a start', facts('pages/main/login', { navigate: true }), { kind: 'start' }],
    ['a package file opened directly', facts('static/img/wain.png', { navigate: true }), { kind: 'file', version: '1.0.2', path: 'static/img/wain.png' }],
    ['a file of the version the page started with', facts('assets/index-aaa.js'), { kind: 'file', version: '1.0.1', path: 'assets/index-aaa.js' }],
    ['a file the page’s version does not have', facts('assets/index-bbb.js'), { kind: 'network' }],
    ['a page started from the network build', facts('assets/index-aaa.js', { clientId: 'page-old' }), { kind: 'network' }],
    ['an unknown page gets the active version', facts('assets/index-bbb.js', { clientId: 'page-new' }), { kind: 'file', version: '1.0.2', path: 'assets/index-bbb.js' }],
    ['a request to the server', facts('v1/user/login'), { kind: 'network' }],
    ['the update manifest', facts('appupdate/update.json'), { kind: 'network' }],
    ['a POST', facts('assets/index-aaa.js', { method: 'POST' }), { kind: 'network' }],
    ['another origin', facts('https://cdn.example/app/assets/index-aaa.js'), { kind: 'network' }],
    ['outside the scope', facts('/other/assets/index-aaa.js'), { kind: 'network' }],
    ['an encoded name', facts('static/img/wa%69n.png'), { kind: 'file', version: '1.0.1', path: 'static/img/wain.png' }],
  ])('%s', (_case, request, route) => {
    expect(routeRequest(request, state, (version) => files[version] ?? null)).toEqual(route);
  });

  // Without a set of live pages, every remembered page counts. In the second row page-old needs no
  // package, yet 1.0.1 stays as the fallback of the unconfirmed 1.0.2. Once 1.0.2 is confirmed and
  // no page is open, 1.0.1 can go.
  it.each<[string, WorkerState, ReadonlySet<string> | undefined, string[]]>([
    ['every version a remembered page may still ask for', state, undefined, ['1.0.1', '1.0.2']],
    ['only the versions of pages still open', state, new Set(['page-old']), ['1.0.1', '1.0.2']],
    ['no rejected version', failStart(start(installed(EMPTY_STATE, '1.0.1')).state, '1.0.1').state, undefined, []],
    ['no version of a closed page', confirmStart(state, '1.0.2'), new Set<string>(), ['1.0.2']],
  ])('keeps the caches of %s', (_case, current, live, versions) => {
    expect([...versionsInUse(current, live)].sort()).toEqual(versions);
  });
});
