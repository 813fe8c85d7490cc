// The app's service worker (built on its own into sw.js at the app's root). It answers the app's
// files from the installed package that is active, else from the network, and keeps the start
// bookkeeping of worker-logic.ts in Cache Storage.
//
// So that the app starts without a network after one visit, the build the server serves is kept
// too: its files (listed in qelvo-files.json) when the worker installs, and every file of the app,
// the app's pictures and the update manifest as they are fetched. These are answered from the
// network when it answers, and from what was kept when it does not. Server calls (/v1/) and
// uploaded pictures (/image/) never pass through the worker.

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
const NETWORK_PREFIX = 'qelvo-net-';
const NETWORK_CACHE = `${NETWORK_PREFIX}${NETWORK_VERSION}`;
const FILE_LIST = 'qelvo-files.json';
const MANIFEST_PATH = 'appupdate/update.json';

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

/** Paths of the scope the worker keeps a copy of: the app's own files, its pictures, the manifest. */
function keepsCopy(path: string): boolean {
  if (path.startsWith('v1/') || path.startsWith('image/')) return false;
  if (path.startsWith('appupdate/')) return path === MANIFEST_PATH;
  return true;
}

/** The network's answer, kept for later; what was kept when the network does not answer. */
async function fromNetwork(request: Request, keptAs: string = request.url): Promise<Response> {
  const path = pathInScope(request.url, scope);
  const keep = request.method === 'GET' && path !== null && keepsCopy(path);
  try {
    const response = await fetch(request);
    if (keep && response.ok && response.type === 'basic') {
      const copy = response.clone();
      void caches.open(NETWORK_CACHE).then((cache) => cache.put(keptAs.split('?')[0], copy)).catch(() => undefined);
    }
    return response;
  } catch (error) {
    const kept = keep ? await caches.open(NETWORK_CACHE).then((cache) => cache.match(keptAs.split('?')[0])) : undefined;
    if (kept) return kept;
    throw error;
  }
}

/** The served build's files, fetched once when this worker installs. */
async function keepNetworkBuild(): Promise<void> {
  const list = await fetch(new URL(FILE_LIST, scope).href, { cache: 'no-store' });
  if (!list.ok) return;
  const files = (await list.json()) as string[];
  const cache = await caches.open(NETWORK_CACHE);
  await cache.addAll(['', ...files].map((file) => new URL(file, scope).href));
  // The manifest the start reads, where it is served inside the scope; fetched again at every start.
  await cache.add(new URL(MANIFEST_PATH, scope).href).catch(() => undefined);
}

async function start(event: FetchEvent): Promise<Response> {
  const decision = await change((current) => {
    const decided = decideStart(current, NETWORK_VERSION);
    return { state: rememberClient(decided.state, event.resultingClientId, decided.version), result: decided };
  });
  if (decision.fellBackFrom) event.waitUntil(collectGarbage(decision.state));
  const version = decision.version;
  if (version === null) return fromNetwork(event.request, scope);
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
  return fromNetwork(event.request);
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

worker.addEventListener('install', (event) => {
  void worker.skipWaiting();
  // A build that cannot be kept now is kept file by file as the app fetches it.
  event.waitUntil(keepNetworkBuild().catch(() => undefined));
});

/** Copies of builds the server no longer serves. */
async function dropOldNetworkBuilds(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(NETWORK_PREFIX) && name !== NETWORK_CACHE) await caches.delete(name);
  }
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    worker.clients.claim().then(async () => {
      await dropOldNetworkBuilds();
      await collectGarbage(await loadState());
    }),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const path = request.method === 'GET' ? pathInScope(request.url, scope) : null;
  // Server calls, uploaded pictures and the invitation site's pages (not the app's) go as they are.
  if (path === null || path.startsWith('v1/') || path.startsWith('image/') || path.startsWith('invite/')) return;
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

// A tap on a notification of new work brings the app to the front (or opens it).
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages.find((client) => client.url.startsWith(scope));
      return page ? page.focus().then(() => undefined) : worker.clients.openWindow(scope).then(() => undefined);
    }),
  );
});
