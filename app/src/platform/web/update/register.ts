// Registers the app's service worker (sw.js beside index.html, its scope the app's root) once the
// page has loaded, so it never competes with the first screen.

import { appRoot } from './runtime';

export async function registerUpdateWorker(): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator) || !window.isSecureContext) return null;
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  }
  const root = appRoot();
  try {
    return await navigator.serviceWorker.register(new URL('sw.js', root).href, { scope: root, updateViaCache: 'none' });
  } catch {
    return null; // the app runs without self-update; the installer says so when asked
  }
}
