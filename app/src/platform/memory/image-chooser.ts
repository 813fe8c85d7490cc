import type { ChooseImageEvents, ChooseImageOptions, ChooseImageResult, ChosenImage, ImageChooser } from '../image-chooser';

// Choosers stay open until the test picks pictures for the user (or cancels), oldest first. Picked
// pictures become local files that uploads can read; nothing is re-encoded here, but a test may
// hold the answer back after the pick, as a browser does while it compresses.

export interface MemoryPicture {
  /** File name, whose extension gives the upload's content type ("photo.png"). */
  name: string;
  bytes: Uint8Array | string;
}

export class MemoryImageChooser implements ImageChooser {
  /** Every chooser opened, in order. */
  readonly asked: ChooseImageOptions[] = [];
  private readonly pending: Array<{ options: ChooseImageOptions; events: ChooseImageEvents; resolve: (result: ChooseImageResult) => void }> = [];
  private serial = 0;

  constructor(private readonly addFile: (path: string, content: Uint8Array | string) => string) {}

  choose(options: ChooseImageOptions, events: ChooseImageEvents = {}): Promise<ChooseImageResult> {
    this.asked.push({ ...options });
    return new Promise((resolve) => this.pending.push({ options, events, resolve }));
  }

  get open(): number {
    return this.pending.length;
  }

  /** The user picks these pictures in the oldest open chooser; those beyond its count are left out. */
  pick(...pictures: MemoryPicture[]): ChosenImage[] {
    const { images, answer } = this.pickHeld(...pictures);
    answer();
    return images;
  }

  /**
   * The user picks these pictures (the chooser shows their previews), and the chooser answers only
   * when the test calls `answer`: the pictures are still being made ready until then.
   */
  pickHeld(...pictures: MemoryPicture[]): { images: ChosenImage[]; answer(): void } {
    const { options, events, resolve } = this.next();
    const images = pictures.slice(0, Math.max(0, options.count)).map((picture) => {
      this.serial += 1;
      const path = this.addFile(`memory://album/${this.serial}/${picture.name}`, picture.bytes);
      const size = typeof picture.bytes === 'string' ? new TextEncoder().encode(picture.bytes).length : picture.bytes.length;
      return { path, size, compressed: false };
    });
    events.onPicked?.(images.map((image) => image.path));
    return { images, answer: () => resolve({ ok: true, images, skipped: pictures.length - images.length }) };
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
