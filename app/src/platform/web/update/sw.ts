// The app's service worker (built on its own into sw.js at the app's root). It answers the app's
// files from the installed package that is active, else from the network, and keeps the start
// bookkeeping of worker-logic.ts in Cache Storage.

import { PACKAGE_MANIFEST } from './package';
import {
  activatePackage,
  cacheNameOf,
  confirmStart,
  decideStart,
  failStart,
  normalizeState,
  pathInScope,
  rememberClient,
  routeRequest,
  versionsInUse,
  type WorkerState,
} from './worker-logic';
import { isWorkerRequest, type WorkerReply, type WorkerRequest } from './worker-protocol';

declare const __QELVO_VERSION__: string;

const worker = self as unknown as ServiceWorkerGlobalScope;
const NETWORK_VERSION = __QELVO_VERSION__;
const STATE_CACHE = 'qelvo-state';
const scope = worker.registration.scope;
const stateKey = new URL('__qelvo-state.json', scope).href;
const PACKAGE_PREFIX = cacheNameOf('');

let state: WorkerState | null = null;
let loading: Promise<WorkerState> | null = null;
/** State changes run one after another. */
let pending: Promise<unknown> = Promise.resolve();
const fileLists = new Map<string, ReadonlySet<string> | null>();

function loadState(): Promise<WorkerState> {
  if (state) return Promise.resolve(state);
  loading ??= caches
    .open(STATE_CACHE)
    .then((cache) => cache.match(stateKey))
    .then((answer) => (answer ? answer.json() : null))
    .catch(() => null)
    .then((value) => {
      state ??= normalizeState(value);
      return state;
    });
  return loading;
}

function change<T>(step: (current: WorkerState) => { state: WorkerState; result: T }): Promise<T> {
  const run = pending.then(async () => {
    const { state: next, result } = step(await loadState());
    if (next !== state) {
      state = next;
      const cache = await caches.open(STATE_CACHE);
      await cache.put(stateKey, new Response(JSON.stringify(next), { headers: { 'content-type': 'application/json' } }));
    }
    return result;
  });
  pending = run.catch(() => undefined);
  return run;
}

async function readFileList(version: string): Promise<ReadonlySet<string> | null> {
  if (!(await caches.has(cacheNameOf(version)))) return null;
  const cache = await caches.open(cacheNameOf(version));
  const answer = await cache.match(new URL(PACKAGE_MANIFEST, scope).href);
  if (!answer) return null;
  try {
    const manifest = (await answer.json()) as { files: Array<{ path: string }> };
    return new Set(manifest.files.map((file) => file.path));
  } catch {
    return null;
  }
}

async function loadFileLists(current: WorkerState): Promise<void> {
  for (const version of versionsInUse(current)) {
    if (!fileLists.has(version)) fileLists.set(version, await readFileList(version));
  }
}

async function fromPackage(version: string, path: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheNameOf(version));
  return (await cache.match(new URL(path, scope).href)) ?? fetch(request);
}

async function start(event: FetchEvent): Promise<Response> {
  const decision = await change((current) => {
    const decided = decideStart(current, NETWORK_VERSION);
    return { state: rememberClient(decided.state, event.resultingClientId, decided.version), result: decided };
  });
  if (decision.fellBackFrom) event.waitUntil(collectGarbage(decision.state));
  const version = decision.version;
  if (version === null) return fetch(event.request);
  const page = await (await caches.open(cacheNameOf(version))).match(new URL('index.html', scope).href);
  return page ?? fetch(event.request);
}

async function answer(event: FetchEvent): Promise<Response> {
  const current = await loadState();
  await loadFileLists(current);
  const facts = {
    url: event.request.url,
    method: event.request.method,
    scope,
    navigate: event.request.mode === 'navigate',
    clientId: event.clientId,
  };
  const route = routeRequest(facts, current, (version) => fileLists.get(version) ?? null);
  if (route.kind === 'start') return start(event);
  if (route.kind === 'file') return fromPackage(route.version, route.path, event.request);
  return fetch(event.request);
}

/** Deletes the caches of packages nothing runs or falls back to any more. */
async function collectGarbage(current: WorkerState): Promise<void> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const keep = new Set([...versionsInUse(current, new Set(pages.map((page) => page.id)))].map(cacheNameOf));
  for (const name of await caches.keys()) {
    if (name.startsWith(PACKAGE_PREFIX) && !keep.has(name)) {
      await caches.delete(name);
      fileLists.delete(name.slice(PACKAGE_PREFIX.length));
    }
  }
}

/** The package's cache holds its manifest and every file the manifest lists. */
async function isComplete(version: string): Promise<boolean> {
  fileLists.delete(version);
  const files = await readFileList(version);
  if (!files || !files.has('index.html')) return false;
  const cache = await caches.open(cacheNameOf(version));
  const stored = new Set((await cache.keys()).map((request) => request.url));
  return [...files].every((path) => stored.has(new URL(path, scope).href));
}

async function handle(message: WorkerRequest): Promise<WorkerReply> {
  const reply = (current: WorkerState, reload?: boolean): WorkerReply => ({
    ok: true,
    state: current,
    networkVersion: NETWORK_VERSION,
    reload,
  });
  switch (message.type) {
    case 'qelvo-activate': {
      if (!(await isComplete(message.version))) return { ok: false, reason: 'the package is not complete in its cache' };
      const outcome = await change((current) => {
        const activated = activatePackage(current, message.version);
        return { state: activated.ok ? activated.state : current, result: activated };
      });
      if (!outcome.ok) return outcome;
      await collectGarbage(outcome.state);
      return reply(outcome.state);
    }
    case 'qelvo-confirm':
      return reply(await change((current) => {
        const next = confirmStart(current, message.version);
        return { state: next, result: next };
      }));
    case 'qelvo-boot-failed': {
      const outcome = await change((current) => {
        const failed = failStart(current, message.version);
        return { state: failed.state, result: failed };
      });
      if (outcome.reload) await collectGarbage(outcome.state);
      return reply(outcome.state, outcome.reload);
    }
    case 'qelvo-state':
      return reply(await loadState());
  }
}

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    worker.clients.claim().then(async () => collectGarbage(await loadState())),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || pathInScope(request.url, scope) === null) return;
  // Nothing installed and nothing started from a package: the browser fetches as if there were no worker.
  if (state && state.active === null && state.trial === null && versionsInUse(state).size === 0 && request.mode !== 'navigate') {
    return;
  }
  event.respondWith(answer(event));
});

worker.addEventListener('message', (event) => {
  const port = event.ports[0];
  if (!port || !isWorkerRequest(event.data)) return;
  event.waitUntil(
    handle(event.data)
      .catch((error: Error): WorkerReply => ({ ok: false, reason: error.message }))
      .then((reply) => port.postMessage(reply)),
  );
});
