import { COMPRESSED_LONG_EDGE, compressedSize } from '../image-chooser';

// Compressing a chosen picture in the browser: drawn upright at most COMPRESSED_LONG_EDGE on its
// long side and written as a JPEG. A GIF stays as it is (it may move), and so does a picture the
// browser cannot draw (the server then says what is wrong with it) or one that would only grow.

const QUALITY = 0.85;

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
}

/** The compressed picture, or null when the original is to be sent as it is. */
export async function compressImage(file: File, longEdge = COMPRESSED_LONG_EDGE): Promise<File | null> {
  if (file.type === 'image/gif') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = compressedSize(bitmap.width, bitmap.height, longEdge);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: clear parts of a PNG become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await encode(canvas);
    if (!blob) return null;
    if (width === bitmap.width && height === bitmap.height && blob.size >= file.size) return null;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}
