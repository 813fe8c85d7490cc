import {
  type ChooseImageEvents,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ChosenImage,
  cameraOnly,
  type ImageChooser,
  wantsCompressed,
} from '../image-chooser';
import type { Feedback } from '../types';
import { registerFile, releaseFile } from './files';
import { compressImage } from './image-compress';

// The browser's file chooser for pictures: accept="image/*", which a phone offers as album or
// camera; `capture` opens the camera directly where only the camera is asked for. A browser
// cannot hold the user to a count, so pictures beyond it are left out and the user is told. The
// picked files are offered as previews at once; compressing them takes a moment more.

const FOCUS_GRACE_MS = 1500;

export class WebImageChooser implements ImageChooser {
  constructor(
    private readonly win: Window,
    private readonly feedback: Feedback,
  ) {}

  choose(options: ChooseImageOptions, events: ChooseImageEvents = {}): Promise<ChooseImageResult> {
    const doc = this.win.document;
    // A page may open a file chooser only right after a tap; otherwise the browser ignores it.
    const activation = (this.win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) return Promise.resolve({ ok: false, reason: 'unavailable' });

    return new Promise<ChooseImageResult>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.count > 1;
      if (cameraOnly(options)) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      doc.body.appendChild(input);

      let settled = false;
      const finish = (result: Promise<ChooseImageResult> | ChooseImageResult) => {
        if (settled) return;
        settled = true;
        this.win.removeEventListener('focus', onFocus);
        input.remove();
        resolve(result);
      };
      // Browsers without the input's "cancel" event: the page gets its focus back with no file.
      const onFocus = () => {
        this.win.setTimeout(() => {
          if (!input.files?.length) finish({ ok: false, reason: 'cancelled' });
        }, FOCUS_GRACE_MS);
      };
      input.addEventListener('cancel', () => finish({ ok: false, reason: 'cancelled' }));
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        if (files.length === 0) return finish({ ok: false, reason: 'cancelled' });
        finish(this.take(files, options, events));
      });
      this.win.addEventListener('focus', onFocus);
      input.click();
    });
  }

  private async take(files: File[], options: ChooseImageOptions, events: ChooseImageEvents): Promise<ChooseImageResult> {
    const count = Math.max(0, options.count);
    const kept = files.slice(0, count);
    const skipped = files.length - kept.length;
    if (skipped > 0) this.feedback.showToast({ title: `最多只能选择${count}张图片`, icon: 'none', duration: 2000 });
    const previews = kept.map((file) => registerFile(file));
    events.onPicked?.(previews);
    const compress = wantsCompressed(options);
    const images = await Promise.all(
      kept.map(async (file, index): Promise<ChosenImage> => {
        const smaller = compress ? await compressImage(file) : null;
        if (!smaller) return { path: previews[index], size: file.size, compressed: false };
        // The original was only there to be shown meanwhile.
        releaseFile(previews[index]);
        return { path: registerFile(smaller), size: smaller.size, compressed: true };
      }),
    );
    return { ok: true, images, skipped };
  }
}
