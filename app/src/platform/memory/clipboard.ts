import { type Clipboard, type CopyOptions, PLATFORM_COPY_NOTICE } from '../clipboard';

// Keeps the copied text and the platform notices it would have shown; a test can make it refuse.

export class MemoryClipboard implements Clipboard {
  text = '';
  /** Platform copy notices shown (copies not asked to be quiet). */
  readonly notices: string[] = [];
  /** Set to make the next copies fail. */
  refuse = false;

  async setText(text: string, options: CopyOptions = {}): Promise<void> {
    if (this.refuse) throw new Error('clipboard refused');
    this.text = text;
    if (!options.quiet) this.notices.push(PLATFORM_COPY_NOTICE);
  }
}
