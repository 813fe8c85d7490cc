// Messages between the app's page and its service worker. Each request carries a MessagePort on
// which the worker answers once.

import type { WorkerState } from './worker-logic';

export type WorkerRequest =
  /** A package's files are complete in its cache: make it the version of the next start. */
  | { type: 'qelvo-activate'; version: string }
  /** The page running this version reached its first screen. */
  | { type: 'qelvo-confirm'; version: string }
  /** The page running this version failed during its start. */
  | { type: 'qelvo-boot-failed'; version: string; reason?: string }
  | { type: 'qelvo-state' };

export type WorkerReply =
  | {
      ok: true;
      state: WorkerState;
      /** The version of the build the worker came with. */
      networkVersion: string;
      /** After a failed start: whether starting again runs another version. */
      reload?: boolean;
    }
  | { ok: false; reason: string };

export function isWorkerRequest(value: unknown): value is WorkerRequest {
  const type = (value as { type?: unknown } | null)?.type;
  return typeof type === 'string' && type.startsWith('qelvo-');
}
