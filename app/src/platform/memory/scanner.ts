import type { ScanResult, Scanner } from '../scanner';

// Scans stay open until the test shows the camera a code or gives up.

export class MemoryScanner implements Scanner {
  scans = 0;
  private readonly pending: Array<(result: ScanResult) => void> = [];

  scan(): Promise<ScanResult> {
    this.scans += 1;
    return new Promise((resolve) => this.pending.push(resolve));
  }

  get open(): number {
    return this.pending.length;
  }

  /** The camera reads `text`; or, given a failure, the scan ends with it. */
  answer(result: string | ScanResult): void {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no scan is open');
    resolve(typeof result === 'string' ? { ok: true, text: result } : result);
  }
}
