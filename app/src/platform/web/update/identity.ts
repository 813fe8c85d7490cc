// The running version, the device identifier and the system's names, on the web.

import type { AppVersion, DeviceId, OsNames } from '../../update';

declare const __QELVO_VERSION__: string | undefined;

export const DEVICE_ID_KEY = 'qelvo-device:id';

/** The version the running build was made as (baked in by the build, see build-plugin.ts). */
export const webAppVersion: AppVersion = {
  installed: () => (typeof __QELVO_VERSION__ === 'string' ? __QELVO_VERSION__ : '0.0.0'),
};

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A random identifier made at the first start and kept in localStorage. */
export const webDeviceId: DeviceId = {
  get() {
    let id: string | null = null;
    try {
      id = localStorage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = randomId();
        localStorage.setItem(DEVICE_ID_KEY, id);
      }
    } catch {
      // Storage refused (private mode): an identifier for this page's life.
      id ??= randomId();
    }
    return id;
  },
};

/** The platform and system names a user agent text reveals. */
export function namesFromUserAgent(ua: string, touchPoints = 0): { platformName: string; osName: string } {
  if (/Android/i.test(ua)) return { platformName: 'android', osName: 'Android' };
  // iPadOS reports itself as a Mac with a touch screen.
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && touchPoints > 1)) {
    return { platformName: 'ios', osName: 'iOS' };
  }
  if (/Windows/i.test(ua)) return { platformName: 'web', osName: 'Windows' };
  if (/Mac OS X|Macintosh/i.test(ua)) return { platformName: 'web', osName: 'macOS' };
  if (/CrOS/i.test(ua)) return { platformName: 'web', osName: 'ChromeOS' };
  if (/Linux/i.test(ua)) return { platformName: 'web', osName: 'Linux' };
  return { platformName: 'web', osName: 'unknown' };
}

export const webOsNames: OsNames = {
  platformName: () => namesFromUserAgent(navigator.userAgent, navigator.maxTouchPoints).platformName,
  osName: () => namesFromUserAgent(navigator.userAgent, navigator.maxTouchPoints).osName,
};
