import sharp from 'sharp';
import { contentKey, type ImageStore } from '../src/images/store.ts';
import { type LoadResult, runLoad } from './load.ts';

// Thumbnails from the image host: cold (each request a picture not resized before, at the market
// grid's box, so sharp makes it and the store keeps it) and warm (one asked again and again, served
// from the store). The bench server counts no client limit on thumbnails.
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

/** The same photo under another key: a JPEG comment holding the number, right after the start marker. */
function copyOf(original: Buffer, number: number): Buffer {
  const text = Buffer.from(`copy ${number}`);
  const comment = Buffer.alloc(4);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([original.subarray(0, 2), comment, text, original.subarray(2)]);
}

export async function benchThumbnails(base: string, images: ImageStore, requests: number, concurrency: number): Promise<ThumbnailCase[]> {
  const original = await photo();
  const keys: string[] = [];
  for (let number = 0; number <= COLD; number += 1) {
    const copy = copyOf(original, number);
    keys.push(contentKey(copy, 'jpg'));
    await images.put(keys[number], copy);
  }
  const accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
  const address = (key: string, edge: number) => `${base}/image/${key}?x-oss-process=image/resize,m_fixed,w_${edge},h_${edge}`;

  let next = 0;
  const cold = await runLoad(
    () => {
      next += 1;
      return fetchImage(address(keys[next], 200), accept);
    },
    { concurrency: COLD_CONCURRENCY, requests: COLD },
  );
  // The size the product lists ask for, made once before measuring.
  await fetchImage(address(keys[0], 100), accept);
  const warm = await runLoad(() => fetchImage(address(keys[0], 100), accept), { concurrency, requests });
  return [
    { name: 'thumbnail cold (1600×1200 JPEG → 200×200 WebP)', concurrency: COLD_CONCURRENCY, result: cold },
    { name: 'thumbnail warm (from the store)', concurrency, result: warm },
  ];
}
