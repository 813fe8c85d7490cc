import type { Envelope } from '@qelvo/contract';
import type { Connectivity } from '../../platform/connectivity';
import type { OfflineData } from '../offline';
import type { DepotReply } from './reply';

// The replies kept on the phone for reading offline (which ones and under what key: common/offline.ts):
// found for a read while the phone has no network, written after a fresh code-0 reply, and waited
// for before an account's copies are deleted.

export class KeptReplies {
  /** Replies being written to the kept store; an account's end waits for them before its copies go. */
  private readonly writing = new Set<Promise<void>>();

  constructor(
    private readonly data: OfflineData | undefined,
    private readonly connectivity: Connectivity | undefined,
    private readonly now: () => number,
  ) {}

  /** The phone has no network; never so without the network's state. */
  get offline(): boolean {
    return this.connectivity?.online() === false;
  }

  /** The key a request's reply is kept under; null for one that is never kept. */
  keyOf(method: 'GET' | 'POST', url: string, body?: string): string | null {
    return this.data?.keyOf(method, url, body) ?? null;
  }

  /** The reply kept under `key`, as the client hands it on (with `savedAt`). */
  async find<T>(key: string | null): Promise<DepotReply<T> | undefined> {
    const saved = key ? await this.data?.find(key) : undefined;
    return saved ? { statusCode: 200, header: {}, data: saved.data as Envelope<T>, savedAt: saved.savedAt } : undefined;
  }

  /** Keeps a fresh reply; one that cannot be written is let go. */
  keep(key: string, reply: unknown): void {
    const saving: Promise<void> = (this.data?.save(key, reply, this.now()) ?? Promise.resolve()).catch(() => undefined);
    this.writing.add(saving);
    void saving.finally(() => this.writing.delete(saving));
  }

  /** Settles once no reply is still being written. */
  written(): Promise<void> {
    return Promise.allSettled([...this.writing]).then(() => undefined);
  }
}
