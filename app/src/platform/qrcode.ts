// Drawing a QR code of a text into an image file, for a view to show and for the album to save.

export interface QrCodeImage {
  /** A local image path ("blob:..." on the web, "memory://..." in tests), usable as an image source. */
  path: string;
  /** Edge length of the drawn image, in pixels. */
  pixels: number;
}

export interface QrCodeService {
  /** Draws `text` as a square QR code `pixels` wide; rejects when the text cannot be encoded. */
  draw(text: string, pixels: number): Promise<QrCodeImage>;
}
