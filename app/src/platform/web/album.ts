import type { Album, SavedTo } from '../album';
import { readFile } from './files';

function fileNameFor(blob: Blob, now: number): string {
  const extension = blob.type === 'image/jpeg' ? 'jpg' : blob.type.startsWith('image/') ? blob.type.slice(6) : 'png';
  return `qelvo-${now}.${extension}`;
}

/**
 * A browser has no photo album. Where the system share sheet takes files (phones), the image goes
 * there, whose "save image" puts it in the album; elsewhere the browser downloads it.
 */
export class WebAlbum implements Album {
  constructor(private readonly win: Window) {}

  async saveImage(filePath: string): Promise<SavedTo> {
    const blob = await readFile(filePath);
    if (!blob) throw new Error(`no image at ${filePath}`);
    const file = new File([blob], fileNameFor(blob, Date.now()), { type: blob.type || 'image/png' });
    const nav = this.win.navigator;
    if (typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] })) {
      await nav.share({ files: [file] });
      return 'share';
    }
    const doc = this.win.document;
    const address = URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    this.win.setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return 'download';
  }
}
