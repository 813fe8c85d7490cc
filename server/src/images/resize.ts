import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { EXTENSIONS, type ImageKind } from './kinds.ts';

// The resize query of the image host: "?x-oss-process=image/resize,m_fixed,w_100,h_100", or one
// edge alone ("image/resize,w_700"), which keeps the picture's proportions. Pictures are never
// enlarged past their own size.
//
//   m_fixed, m_fill  exactly the box, the picture scaled to cover it and cut at the centre
//   m_lfit (default) the largest size that fits inside the box
//   m_mfit           the smallest size that covers the box, nothing cut
//   m_pad            the box, the picture fitted inside it; the rest white (clear in PNG and WebP)

/** The longest edge a thumbnail may ask for. */
export const MAX_EDGE = 2000;

const FITS = {
  fixed: 'cover',
  fill: 'cover',
  lfit: 'inside',
  mfit: 'outside',
  pad: 'contain',
} as const satisfies Record<string, keyof sharp.FitEnum>;

export type ResizeMode = keyof typeof FITS;

export interface ResizeBox {
  mode: ResizeMode;
  width: number | null;
  height: number | null;
}

export type ParsedResize = { ok: true; box: ResizeBox } | { ok: false; message: string };

const EDGE = /^[1-9][0-9]{0,5}$/;

/** Reads the value of the x-oss-process parameter. */
export function parseResize(value: string): ParsedResize {
  const [operation, ...params] = value.split(',');
  if (operation !== 'image/resize') return { ok: false, message: '不支持的图片处理方式' };
  let mode: ResizeMode = 'lfit';
  let width: number | null = null;
  let height: number | null = null;
  const seen = new Set<string>();
  for (const param of params) {
    const [name, setting = ''] = param.split('_', 2);
    if (seen.has(name) || param.split('_').length !== 2) return { ok: false, message: '图片处理参数不正确' };
    seen.add(name);
    if (name === 'm') {
      if (!Object.hasOwn(FITS, setting)) return { ok: false, message: '不支持的缩放方式' };
      mode = setting as ResizeMode;
    } else if (name === 'w' || name === 'h') {
      if (!EDGE.test(setting)) return { ok: false, message: '图片尺寸不正确' };
      const edge = Number(setting);
      if (edge > MAX_EDGE) return { ok: false, message: `图片尺寸不能超过 ${MAX_EDGE}` };
      if (name === 'w') width = edge;
      else height = edge;
    } else {
      return { ok: false, message: '图片处理参数不正确' };
    }
  }
  if (width === null && height === null) return { ok: false, message: '缺少图片尺寸' };
  return { ok: true, box: { mode, width, height } };
}

/**
 * The boxes the app shows pictures at: the lists' and pickers' squares, the market grid's and the
 * share cards', and the full-width description pictures. Only these are kept in the store; any
 * other box is made for its request alone, so distinct boxes cannot fill the disk.
 */
export const KEPT_BOXES: readonly ResizeBox[] = [
  { mode: 'fixed', width: 100, height: 100 },
  { mode: 'fixed', width: 200, height: 200 },
  { mode: 'fixed', width: 700, height: null },
  { mode: 'fixed', width: 1000, height: null },
];

export function isKeptBox(box: ResizeBox): boolean {
  return KEPT_BOXES.some((kept) => kept.mode === box.mode && kept.width === box.width && kept.height === box.height);
}

/** The format of a thumbnail for a client that takes no WebP: the original's own, PNG for a WebP. */
export function withoutWebp(source: ImageKind): ImageKind {
  return source === 'webp' ? 'png' : source;
}

// Bumped when thumbnails are made differently, so the old ones are no longer used.
const RECIPE = 'v1';

/** Where the thumbnail of one picture at one size and format is kept in the store. */
export function thumbnailKey(key: string, box: ResizeBox, kind: ImageKind): string {
  const name = [RECIPE, key, box.mode, box.width ?? '', box.height ?? '', kind].join('|');
  return `thumbs/${createHash('sha256').update(name).digest('hex').slice(0, 40)}.${EXTENSIONS[kind]}`;
}

/** Makes the thumbnail; animated pictures stay animated where the format allows. */
export async function makeThumbnail(original: Buffer, source: ImageKind, box: ResizeBox, kind: ImageKind): Promise<Buffer> {
  const animated = source === 'gif' || source === 'webp';
  let image = sharp(original, { animated, failOn: 'error' });
  if (!animated) image = image.rotate();
  image = image.resize({
    width: box.width ?? undefined,
    height: box.height ?? undefined,
    fit: FITS[box.mode],
    withoutEnlargement: true,
    background: { r: 255, g: 255, b: 255, alpha: kind === 'jpeg' ? 1 : 0 },
  });
  switch (kind) {
    case 'webp':
      return image.webp({ quality: 80 }).toBuffer();
    case 'jpeg':
      return image.jpeg({ quality: 82 }).toBuffer();
    case 'png':
      return image.png().toBuffer();
    case 'gif':
      return image.gif().toBuffer();
  }
}
