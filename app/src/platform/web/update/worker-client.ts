// The page's side of the worker protocol.

import type { WorkerReply, WorkerRequest } from './worker-protocol';

function container(): ServiceWorkerContainer | undefined {
  // The development server runs no worker (register.ts), so there is none to wait for.
  if (import.meta.env.DEV || typeof navigator === 'undefined') return undefined;
  return navigator.serviceWorker;
}

/** The app's worker registration once a worker of it runs; null when none does within `waitMs`. */
async function readyRegistration(waitMs: number): Promise<ServiceWorkerRegistration | null> {
  const workers = container();
  if (!workers) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  // `ready` settles once a registration has an active worker, also one registered after this call.
  const registration = await Promise.race([workers.ready, timeout]);
  clearTimeout(timer);
  return registration;
}

/** The worker's scope: the address of the app's root, ending in "/". */
export async function workerScope(waitMs = 15000): Promise<string | null> {
  return (await readyRegistration(waitMs))?.scope ?? null;
}

/** Sends one request to the worker; null when no worker answers within `waitMs`. */
export async function askWorker(message: WorkerRequest, waitMs = 5000): Promise<WorkerReply | null> {
  const worker = container()?.controller ?? (await readyRegistration(waitMs))?.active;
  if (!worker) return null;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, waitMs);
    channel.port1.onmessage = (event: MessageEvent<WorkerReply>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data);
    };
    worker.postMessage(message, [channel.port2]);
  });
}
