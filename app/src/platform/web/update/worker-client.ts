// The page's side of the worker protocol.

import type { WorkerReply, WorkerRequest } from './worker-protocol';

/** The app's service worker, once it is running (null when there is none within the wait). */
export async function activeWorker(waitMs = 3000): Promise<ServiceWorker | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return null;
  if (container.controller) return container.controller;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  const registration = await Promise.race([container.ready, timeout]);
  clearTimeout(timer);
  return registration?.active ?? null;
}

/** The worker's scope: the address of the app's root, ending in "/". */
export async function workerScope(): Promise<string | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const registration = await container?.getRegistration();
  return registration?.scope ?? null;
}

/** Sends one request to the worker; null when no worker answers within `waitMs`. */
export async function askWorker(message: WorkerRequest, waitMs = 5000): Promise<WorkerReply | null> {
  const worker = await activeWorker(waitMs);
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
