import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { contentKey, type ImageStore } from '../images/store.ts';

// The seed's pictures: drawn from SVG by sharp into PNG, stored in the picture store under their
// content key, addressed as `<public address>/image/<key>`. Drawing is the slow part of seeding,
// and tests seed many databases, so each picture is drawn once: kept in memory for the process and
// on disk (in the system's temporary folder, by a digest of what was drawn) for later processes.

/** Raise when the way pictures are encoded changes, so that cached drawings are made again. */
const RENDERING = 'png-1';
const CACHE_DIR = path.join(os.tmpdir(), 'qelvo-seed-pictures');

interface Drawn {
  key: string;
  data: Buffer;
}

const drawn = new Map<string, Promise<Drawn>>();

async function cached(name: string, make: () => Promise<Buffer>): Promise<Buffer> {
  const file = path.join(CACHE_DIR, `${name}.png`);
  try {
    return await fs.readFile(file);
  } catch {
    // Not drawn yet by any process.
  }
  const data = await make();
  try {
    await fs.mkdir(CACHE_DIR, { recursive: true });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(temporary, data);
    await fs.rename(temporary, file);
  } catch {
    // A read-only temporary folder only costs the next process a redraw.
  }
  return data;
}

function draw(source: string, make: () => Promise<Buffer>): Promise<Drawn> {
  const name = createHash('sha256').update(RENDERING).update('\0').update(source).digest('hex').slice(0, 40);
  let picture = drawn.get(name);
  if (!picture) {
    picture = cached(name, make).then((data) => ({ key: contentKey(data, 'png'), data }));
    // A failed drawing is tried again next time instead of being remembered.
    picture.catch(() => drawn.delete(name));
    drawn.set(name, picture);
  }
  return picture;
}

/** A stored picture: its key in the store (also its document id) and its public address. */
export interface StoredPicture {
  key: string;
  url: string;
}

/** Puts drawn pictures into one picture store and hands back their public addresses. */
export class SeedPictures {
  private readonly stored = new Set<string>();

  constructor(
    private readonly images: ImageStore,
    private readonly publicUrl: string,
  ) {}

  private async keep(picture: Promise<Drawn>): Promise<StoredPicture> {
    const { key, data } = await picture;
    if (!this.stored.has(key)) {
      this.stored.add(key);
      await this.images.put(key, data);
    }
    return { key, url: `${this.publicUrl}/image/${key}` };
  }

  /** An SVG drawing as a PNG picture. */
  svg(source: string): Promise<StoredPicture> {
    return this.keep(draw(source, () => sharp(Buffer.from(source)).png().toBuffer()));
  }

  /** A QR code of the text, 360 pixels across. */
  qr(text: string): Promise<StoredPicture> {
    return this.keep(draw(`qr:${text}`, () => QRCode.toBuffer(text, { width: 360, margin: 2, errorCorrectionLevel: 'M' })));
  }
}
