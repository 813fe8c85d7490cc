import sharp from 'sharp';
import { type ImageKind, sniffImageKind } from './kinds.ts';

// An uploaded picture as it is kept: its type read from its bytes, turned upright by its EXIF
// orientation and written again without any metadata (camera, time, location, colour profile;
// the pixels are converted to sRGB first), in its own format.

export const TEXT_NOT_AN_IMAGE = '只能上传 JPG、PNG、WebP 或 GIF 格式的图片';
export const TEXT_UNREADABLE = '图片已损坏，无法读取';
export const TEXT_TOO_MANY_PIXELS = '图片像素过多，请压缩后再上传';

export class ImageRefused extends Error {
  name = 'ImageRefused';
}

export interface StoredImage {
  data: Buffer;
  kind: ImageKind;
  width: number;
  height: number;
}

export async function normaliseImage(input: Buffer): Promise<StoredImage> {
  const kind = sniffImageKind(input);
  if (!kind) throw new ImageRefused(TEXT_NOT_AN_IMAGE);
  try {
    const animated = kind === 'gif' || kind === 'webp';
    const { pages = 1, format } = await sharp(input, { animated }).metadata();
    if (format !== kind) throw new ImageRefused(TEXT_UNREADABLE);
    let image = sharp(input, { animated, failOn: 'error' });
    if (pages === 1) image = image.rotate();
    const encoded =
      kind === 'jpeg'
        ? image.jpeg({ quality: 90 })
        : kind === 'png'
          ? image.png()
          : kind === 'gif'
            ? image.gif()
            : image.webp({ quality: 90 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, kind, width: info.width, height: info.pageHeight ?? info.height };
  } catch (error) {
    if (error instanceof ImageRefused) throw error;
    const tooLarge = error instanceof Error && error.message.includes('pixel limit');
    throw new ImageRefused(tooLarge ? TEXT_TOO_MANY_PIXELS : TEXT_UNREADABLE);
  }
}
