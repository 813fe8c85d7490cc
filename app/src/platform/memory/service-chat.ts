import type { ServiceChat } from '../service-chat';

// Counts the openings; a test can play a platform without a chat.

export class MemoryServiceChat implements ServiceChat {
  opens = 0;

  constructor(readonly available = true) {}

  async open(): Promise<void> {
    if (this.available) this.opens += 1;
  }
}
