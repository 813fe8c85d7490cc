import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/**
 * Numbered screenshots of one journey: e2e/screenshots/<journey>/01-<step>.png, 02-..., the
 * journey's folder emptied when it starts so a run shows only its own steps.
 */
export class Screenshots {
  readonly dir: string;
  private count = 0;

  constructor(
    private readonly page: Page,
    journey: string,
  ) {
    this.dir = join(SCREENSHOT_DIR, journey);
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  /** Save the page as it looks now; returns the file written. */
  async shot(step: string): Promise<string> {
    this.count += 1;
    const name = `${String(this.count).padStart(2, '0')}-${step.replace(/[^\w-]+/g, '-')}.png`;
    const file = join(this.dir, name);
    // Let the page finish what it is laying out (pictures, fonts, the frame after a move).
    await this.page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await this.page.screenshot({ path: file, animations: 'disabled' });
    return file;
  }
}
