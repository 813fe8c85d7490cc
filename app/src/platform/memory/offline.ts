import type { Connectivity } from '../connectivity';
import type { NotificationPermission, Notifications, SystemNotice } from '../notifications';
import type { OfflineStore } from '../offline-store';

// The network switch, the kept replies and system notifications of a test.

export class MemoryConnectivity implements Connectivity {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Turns the network off or on, as the phone would report it. */
  set(online: boolean): void {
    // Repeating the current state notifies nobody; listeners hear changes only.
    if (online === this.state) return;
    this.state = online;
    // Loops over a copy, so a listener added during the round first hears the next change.
    for (const listener of [...this.listeners]) listener(online);
  }
}

export class MemoryOfflineStore implements OfflineStore {
  readonly entries = new Map<string, unknown>();

  async get<T>(key: string): Promise<T | undefined> {
    const value = this.entries.get(key);
    // A stored undefined reads the same as a missing key.
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    // Cloned here and again in get(), so changing an object outside never alters the kept entry.
    this.entries.set(key, structuredClone(value));
  }

  async deletePrefix(prefix: string): Promise<void> {
    // An empty prefix matches every key and empties the store.
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }
}

export class MemoryNotifications implements Notifications {
  state: NotificationPermission = 'default';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  background = false;
  readonly shown: SystemNotice[] = [];

  permission(): NotificationPermission {
    return this.state;
  }

  async request(): Promise<NotificationPermission> {
    // Only an undecided permission takes the answer; once granted or denied, asking again changes
    // nothing.
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }

  inBackground(): boolean {
    return this.background;
  }

  async show(notice: SystemNotice): Promise<void> {
    // Without permission the notice is dropped silently. Notices sharing a tag are all kept, in
    // order.
    if (this.state === 'granted') this.shown.push({ ...notice });
  }
}
