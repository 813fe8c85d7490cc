// The service worker's decisions, kept pure so they can be tested without a browser: which version
// a start runs, where a request is answered from, how a trial version is counted, confirmed or
// rejected. The worker (sw.ts) only loads and stores the state and carries out these answers.
//
// A version is an installed package (its files in a cache of its own) or null, the network build:
// the files the server serves, which the worker itself came with (`networkVersion`).

import { compareVersions } from '@qelvo/contract/update-package';

export interface WorkerState {
  /** The package a start runs; null = the network build. */
  active: string | null;
  /** What to fall back to while `active` is on trial. */
  previous: string | null;
  /** An installed package that has not yet reached its first screen, and how often it was started. */
  trial: { version: string; starts: number } | null;
  /** Packages that failed to start; never run or installed again. */
  rejected: string[];
  /** The version each recent page started with, by client id (newest last). */
  clients: Array<[clientId: string, version: string | null]>;
}

export const EMPTY_STATE: WorkerState = { active: null, previous: null, trial: null, rejected: [], clients: [] };

/** Starts of a trial version without a confirmation before it is given up. */
export const TRIAL_STARTS = 1;
const REMEMBERED_CLIENTS = 30;

export function cacheNameOf(version: string): string {
  return `qelvo-pkg-${version}`;
}

/** The state as read back from storage; anything unreadable counts as nothing installed. */
export function normalizeState(value: unknown): WorkerState {
  const record = (value && typeof value === 'object' ? value : {}) as Partial<WorkerState>;
  const text = (item: unknown): string | null => (typeof item === 'string' ? item : null);
  const trial = record.trial as WorkerState['trial'];
  return {
    active: text(record.active),
    previous: text(record.previous),
    trial: trial && typeof trial.version === 'string' && typeof trial.starts === 'number' ? { ...trial } : null,
    rejected: Array.isArray(record.rejected) ? record.rejected.filter((item) => typeof item === 'string') : [],
    clients: Array.isArray(record.clients)
      ? record.clients.filter((item) => Array.isArray(item) && typeof item[0] === 'string')
      : [],
  };
}

function reject(state: WorkerState, version: string): WorkerState {
  return {
    ...state,
    active: state.previous,
    previous: null,
    trial: null,
    rejected: state.rejected.includes(version) ? state.rejected : [...state.rejected, version],
  };
}

/** A full install: a network build newer than the active package replaces it. */
function preferNewerNetwork(state: WorkerState, networkVersion: string): WorkerState {
  if (state.active === null || compareVersions(networkVersion, state.active) <= 0) return state;
  return { ...state, active: null, previous: null, trial: null };
}

export interface StartDecision {
  state: WorkerState;
  /** The version this start runs. */
  version: string | null;
  /** A trial version given up at this start. */
  fellBackFrom?: string;
}

/** A start of the app (a navigation to its page). */
export function decideStart(state: WorkerState, networkVersion: string): StartDecision {
  let next = preferNewerNetwork(state, networkVersion);
  let fellBackFrom: string | undefined;
  const trial = next.trial;
  if (trial && trial.version === next.active) {
    if (trial.starts >= TRIAL_STARTS) {
      fellBackFrom = trial.version;
      next = preferNewerNetwork(reject(next, trial.version), networkVersion);
    } else {
      next = { ...next, trial: { version: trial.version, starts: trial.starts + 1 } };
    }
  }
  return { state: next, version: next.active, fellBackFrom };
}

/** The page running `version` reached its first screen. */
export function confirmStart(state: WorkerState, version: string): WorkerState {
  if (!state.trial || state.trial.version !== version) return state;
  return { ...state, trial: null, previous: null };
}

/** The page running `version` failed during its start; `reload` says whether a start of another version helps. */
export function failStart(state: WorkerState, version: string): { state: WorkerState; reload: boolean } {
  if (!state.trial || state.trial.version !== version || state.active !== version) return { state, reload: false };
  return { state: reject(state, version), reload: true };
}

/** A package of `version` is complete in its cache: the next start runs it, on trial. */
export function activatePackage(
  state: WorkerState,
  version: string,
): { ok: true; state: WorkerState } | { ok: false; reason: string } {
  if (state.rejected.includes(version)) return { ok: false, reason: `version ${version} failed to start before` };
  const onTrial = state.trial !== null && state.trial.version === state.active;
  return {
    ok: true,
    state: {
      ...state,
      active: version,
      previous: onTrial ? state.previous : state.active,
      trial: { version, starts: 0 },
    },
  };
}

export function rememberClient(state: WorkerState, clientId: string, version: string | null): WorkerState {
  if (!clientId) return state;
  const clients = state.clients.filter(([id]) => id !== clientId);
  clients.push([clientId, version]);
  return { ...state, clients: clients.slice(-REMEMBERED_CLIENTS) };
}

/**
 * The packages whose caches must be kept: the active one, the fallback, and those pages still run
 * (of the remembered pages, only those in `livePages` when it is given). Rejected ones never.
 */
export function versionsInUse(state: WorkerState, livePages?: ReadonlySet<string>): Set<string> {
  const pages = state.clients.filter(([id]) => !livePages || livePages.has(id)).map(([, version]) => version);
  const used = new Set<string>();
  for (const version of [state.active, state.previous, ...pages]) {
    if (version !== null && !state.rejected.includes(version)) used.add(version);
  }
  return used;
}

// ---- Requests ------------------------------------------------------------------------------------

export interface RequestFacts {
  url: string;
  method: string;
  /** The worker's scope, ending in "/". */
  scope: string;
  /** A navigation (a page load), not a resource of a page. */
  navigate: boolean;
  /** The page that asked for a resource ('' for navigations or when unknown). */
  clientId: string;
}

export type RequestRoute =
  | { kind: 'start' }
  | { kind: 'file'; version: string; path: string }
  | { kind: 'network' };

/** The path of an address inside the scope, decoded, without query or fragment; null outside it. */
export function pathInScope(url: string, scope: string): string | null {
  let target: URL;
  let root: URL;
  try {
    target = new URL(url);
    root = new URL(scope);
  } catch {
    return null;
  }
  if (target.origin !== root.origin || !target.pathname.startsWith(root.pathname)) return null;
  try {
    return decodeURIComponent(target.pathname.slice(root.pathname.length));
  } catch {
    return null;
  }
}

/** The page of the app: the scope itself, index.html, or an address without a file extension. */
function isAppPage(path: string): boolean {
  if (path === '' || path === 'index.html') return true;
  const last = path.split('/').pop() ?? '';
  return !last.includes('.');
}

function clientVersion(state: WorkerState, clientId: string): string | null {
  const known = state.clients.find(([id]) => id === clientId);
  return known ? known[1] : state.active;
}

/**
 * Where a request is answered from. `filesOf(version)` lists an installed package's files (null when
 * the package is unknown). A page keeps getting the files of the version it started with.
 */
export function routeRequest(
  facts: RequestFacts,
  state: WorkerState,
  filesOf: (version: string) => ReadonlySet<string> | null,
): RequestRoute {
  if (facts.method !== 'GET') return { kind: 'network' };
  const path = pathInScope(facts.url, facts.scope);
  if (path === null) return { kind: 'network' };
  if (facts.navigate) {
    if (isAppPage(path)) return { kind: 'start' };
    const files = state.active === null ? null : filesOf(state.active);
    return files?.has(path) && state.active !== null
      ? { kind: 'file', version: state.active, path }
      : { kind: 'network' };
  }
  const version = clientVersion(state, facts.clientId);
  if (version === null) return { kind: 'network' };
  return filesOf(version)?.has(path) ? { kind: 'file', version, path } : { kind: 'network' };
}
