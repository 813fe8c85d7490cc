import sharp from 'sharp';
import { contentKey, type ImageStore } from '../src/images/store.ts';
import { type LoadResult, runLoad } from './load.ts';

// Thumbnails from the image host: cold (each request a size not made before, so sharp makes it and
// the store keeps it) and warm (one size asked again and again, served from the store).
//   QELVO_BENCH_THUMBNAILS  cold thumbnails to make (default 200)

const COLD = Number(process.env.QELVO_BENCH_THUMBNAILS ?? 200);
const COLD_CONCURRENCY = 8;

/** A 1600×1200 photo-like JPEG (the size the app's compressed uploads arrive at). */
async function photo(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f6d365"/><stop offset="1" stop-color="#fda085"/></linearGradient></defs>
    <rect width="1600" height="1200" fill="url(#g)"/>
    ${Array.from({ length: 60 }, (_, i) => `<circle cx="${(i * 137) % 1600}" cy="${(i * 251) % 1200}" r="${40 + (i % 7) * 15}" fill="hsl(${i * 23},70%,55%)" opacity="0.7"/>`).join('')}
  </svg>`;
  const noise = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 0, sigma: 18 } } }).png().toBuffer();
  return sharp(Buffer.from(svg)).composite([{ input: noise, blend: 'overlay' }]).jpeg({ quality: 88 }).toBuffer();
}

export interface ThumbnailCase {
  name: string;
  concurrency: number;
  result: LoadResult;
}

async function fetchImage(address: string, accept: string): Promise<string | null> {
  const reply = await fetch(address, { headers: { accept } });
  const body = await reply.arrayBuffer();
  if (reply.status !== 200) return `status ${reply.status}: ${Buffer.from(body).toString().slice(0, 200)}`;
  return body.byteLength > 0 ? null : 'empty body';
}

export async function benchThumbnails(base: string, images: ImageStore, requests: number, concurrency: number): Promise<ThumbnailCase[]> {
  const original = await photo();
  const key = contentKey(original, 'jpg');
  await images.put(key, original);
  const accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
  const address = (width: number, height: number) => `${base}/image/${key}?x-oss-process=image/resize,m_fixed,w_${width},h_${height}`;

  let next = 0;
  const cold = await runLoad(
    () => {
      next += 1;
      return fetchImage(address(200 + next, 200 + next), accept);
    },
    { concurrency: COLD_CONCURRENCY, requests: COLD },
  );
  // The size the product lists ask for, made once before measuring.
  await fetchImage(address(100, 100), accept);
  const warm = await runLoad(() => fetchImage(address(100, 100), accept), { concurrency, requests });
  return [
    { name: 'thumbnail cold (1600×1200 JPEG → WebP)', concurrency: COLD_CONCURRENCY, result: cold },
    { name: 'thumbnail warm (from the store)', concurrency, result: warm },
  ];
}
