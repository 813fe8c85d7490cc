/*
 * Draws a text as a QR code image and registers it as a file, whose path the caller gets.
 */
import type { QrCodeImage, QrCodeService } from '../qrcode';
import { registerFile } from './files';

function dataUrlToBlob(dataUrl: string): Blob {
  const [head, body = ''] = dataUrl.split(',');
  const type = /^data:([^;]+)/.exec(head ?? '')?.[1] ?? 'image/png';
  // atob gives one character per byte, so each character code is a byte of the image.
  const bytes = Uint8Array.from(atob(body), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** QR codes drawn by the `qrcode` library, loaded on first use only. */
export class WebQrCode implements QrCodeService {
  async draw(text: string, pixels: number): Promise<QrCodeImage> {
    const { toDataURL } = await import('qrcode');
    // Whole pixels, at least one: 0.4 rounds to 0 and becomes 1.
    const width = Math.max(1, Math.round(pixels));
    const dataUrl = await toDataURL(text, { width, margin: 1, errorCorrectionLevel: 'M' });
    const path = registerFile(dataUrlToBlob(dataUrl));
    return { path, pixels: width };
  }
}
