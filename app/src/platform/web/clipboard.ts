import { type Clipboard, type CopyOptions, PLATFORM_COPY_NOTICE, PLATFORM_COPY_NOTICE_MS } from '../clipboard';
import type { Feedback } from '../types';

/** The old way, for pages without the asynchronous clipboard (plain http, older browsers). */
function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/**
 * The browser's clipboard. A browser shows nothing after a copy, so the notice a phone would show
 * is shown here as a toast, unless the caller shows its own.
 */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly win: Window,
    private readonly feedback: Feedback,
  ) {}

  async setText(text: string, options: CopyOptions = {}): Promise<void> {
    let copied = false;
    try {
      if (this.win.navigator.clipboard && this.win.isSecureContext) {
        await this.win.navigator.clipboard.writeText(text);
        copied = true;
      }
    } catch {
      copied = false;
    }
    if (!copied && !copyBySelection(this.win.document, text)) throw new Error('the browser refused the copy');
    if (!options.quiet) this.feedback.showToast({ title: PLATFORM_COPY_NOTICE, icon: 'none', duration: PLATFORM_COPY_NOTICE_MS });
  }
}
