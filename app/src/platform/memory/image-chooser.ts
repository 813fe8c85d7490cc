import type { ChooseImageOptions, ChooseImageResult, ChosenImage, ImageChooser } from '../image-chooser';

// Choosers stay open until the test picks pictures for the user (or cancels), oldest first. Picked
// pictures become local files that uploads can read; nothing is re-encoded here.

export interface MemoryPicture {
  /** File name, whose extension gives the upload's content type ("photo.png"). */
  name: string;
  bytes: Uint8Array | string;
}

export class MemoryImageChooser implements ImageChooser {
  /** Every chooser opened, in order. */
  readonly asked: ChooseImageOptions[] = [];
  private readonly pending: Array<{ options: ChooseImageOptions; resolve: (result: ChooseImageResult) => void }> = [];
  private serial = 0;

  constructor(private readonly addFile: (path: string, content: Uint8Array | string) => string) {}

  choose(options: ChooseImageOptions): Promise<ChooseImageResult> {
    this.asked.push({ ...options });
    return new Promise((resolve) => this.pending.push({ options, resolve }));
  }

  get open(): number {
    return this.pending.length;
  }

  /** The user picks these pictures in the oldest open chooser; those beyond its count are left out. */
  pick(...pictures: MemoryPicture[]): ChosenImage[] {
    const { options, resolve } = this.next();
    const images = pictures.slice(0, Math.max(0, options.count)).map((picture) => {
      this.serial += 1;
      const path = this.addFile(`memory://album/${this.serial}/${picture.name}`, picture.bytes);
      const size = typeof picture.bytes === 'string' ? new TextEncoder().encode(picture.bytes).length : picture.bytes.length;
      return { path, size, compressed: false };
    });
    resolve({ ok: true, images, skipped: pictures.length - images.length });
    return images;
  }

  /** The user closes the oldest open chooser without choosing. */
  cancel(): void {
    this.next().resolve({ ok: false, reason: 'cancelled' });
  }

  private next() {
    const open = this.pending.shift();
    if (!open) throw new Error('no image chooser is open');
    return open;
  }
}
