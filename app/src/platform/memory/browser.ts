import type { Browser } from '../browser';

// Keeps the opened addresses.

export class MemoryBrowser implements Browser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
