// Choosing pictures from the phone's album or camera, at full size or compressed. The chosen
// pictures come back as local file paths that uploads and image views read.

export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number;
  /** Where from; both by default, and then the system offers the choice. */
  sourceType?: ImageSource[];
  /** Full size, compressed, or either (the default, which compresses). */
  sizeType?: ImageSize[];
}

export interface ChosenImage {
  /** Local file path ("blob:…" on the web, "memory://…" in tests). */
  path: string;
  /** Bytes. */
  size: number;
  /** Re-encoded smaller (at most COMPRESSED_LONG_EDGE on its long side). */
  compressed: boolean;
}

export type ChooseImageResult =
  /** `skipped`: pictures chosen beyond the count, left out (the chooser has told the user). */
  | { ok: true; images: ChosenImage[]; skipped: number }
  /** "cancelled": the user chose nothing; "unavailable": the chooser could not be opened. */
  | { ok: false; reason: 'cancelled' | 'unavailable' };

export interface ChooseImageEvents {
  /**
   * The user has picked: one preview per picture kept, in the order picked, before the pictures
   * are made ready (compressed), so a screen can show them at once. A preview stays readable until
   * `choose` resolves; the pictures to use are the ones it resolves with.
   */
  onPicked?(previews: string[]): void;
}

export interface ImageChooser {
  choose(options: ChooseImageOptions, events?: ChooseImageEvents): Promise<ChooseImageResult>;
}

/** The long side of a compressed picture, at most. */
export const COMPRESSED_LONG_EDGE = 1600;

/** Whether the options ask for compressed pictures: when they allow them. */
export function wantsCompressed(options: ChooseImageOptions): boolean {
  return (options.sizeType ?? ['original', 'compressed']).includes('compressed');
}

/** Whether the options ask for the camera alone. */
export function cameraOnly(options: ChooseImageOptions): boolean {
  const sources = options.sourceType ?? ['album', 'camera'];
  return sources.length > 0 && sources.every((source) => source === 'camera');
}

/** The size a picture is compressed to: its long side at most `longEdge`, proportions kept. */
export function compressedSize(width: number, height: number, longEdge = COMPRESSED_LONG_EDGE): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
