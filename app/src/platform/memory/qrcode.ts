import type { QrCodeImage, QrCodeService } from '../qrcode';

// Keeps every drawing (text, size) and makes a small stand-in file for each.

export interface DrawnQrCode extends QrCodeImage {
  text: string;
}

export class MemoryQrCode implements QrCodeService {
  readonly drawn: DrawnQrCode[] = [];

  constructor(private readonly addFile: (path: string, content: string) => string) {}

  async draw(text: string, pixels: number): Promise<QrCodeImage> {
    // Like the drawing library of the web: an empty text has nothing to encode.
    if (text === '') throw new Error('no text to encode');
    const path = this.addFile(`memory://qrcode/${this.drawn.length + 1}.png`, `QR ${pixels}px: ${text}`);
    this.drawn.push({ text, pixels, path });
    return { path, pixels };
  }
}
