// Start bookkeeping on the web. The boot guard in index.html (boot-snippet.ts) watches the start
// until confirmBoot(); the service worker counts the starts of a freshly installed version and
// falls back when one fails.

import type { AppVersion, BootRecord } from '../../update';
import { askWorker } from './worker-client';

/** What the boot guard of index.html leaves on window. */
export interface BootGuard {
  /** The app's root address, taken before the app changed the page's address. */
  root: string;
  confirmed: boolean;
  failed: boolean;
  /** Ends the watch; false when the start had already been given up. */
  confirm(): boolean;
}

export function bootGuard(): BootGuard | undefined {
  return (window as { __qelvoBoot?: BootGuard }).__qelvoBoot;
}

export class WebBootRecord implements BootRecord {
  constructor(private readonly version: AppVersion) {}

  confirmBoot(): void {
    const guard = bootGuard();
    if (guard && !guard.confirm()) return; // the start was given up: the guard is starting another version
    void askWorker({ type: 'qelvo-confirm', version: this.version.installed() });
  }

  async isRejected(version: string): Promise<boolean> {
    // Without a worker nothing can be installed, so nothing has been rejected either.
    const reply = await askWorker({ type: 'qelvo-state' }, 3000);
    return reply?.ok === true && reply.state.rejected.includes(version);
  }
}
