import { type Poster, PosterError, type PosterFile, type PosterImageItem, type PosterOptions, type PosterQrCodeItem, type PosterTextItem } from '../poster';
import { registerFile, releaseFile } from './files';

// Posters drawn with Canvas 2D on a canvas that is never attached to the page. Pictures are read
// as files (fetch, then decoded from the bytes), so the canvas never holds a picture of another
// origin and stays exportable; the page's policy lets fetch reach its own origin only, which is
// where the image host is.

const FONT = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';
/** Light modules around the code, in modules. */
const QR_MARGIN = 1;
/** How long a picture may take to arrive before the poster gives up on it. */
const PICTURE_TIMEOUT_MS = 15_000;

type Context = CanvasRenderingContext2D;

async function loadPicture(url: string): Promise<ImageBitmap> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PICTURE_TIMEOUT_MS);
  try {
    const reply = await fetch(url, { credentials: 'same-origin', signal: controller.signal });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    return await createImageBitmap(await reply.blob());
  } catch {
    throw new PosterError('海报图片无法读取', 'image');
  } finally {
    clearTimeout(timer);
  }
}

/** The picture fills its box, cut from its centre where its shape differs. */
function drawPicture(context: Context, picture: ImageBitmap, item: PosterImageItem): void {
  const scale = Math.max(item.width / picture.width, item.height / picture.height);
  const sw = item.width / scale;
  const sh = item.height / scale;
  context.globalAlpha = item.alpha;
  context.drawImage(picture, (picture.width - sw) / 2, (picture.height - sh) / 2, sw, sh, item.x, item.y, item.width, item.height);
  context.globalAlpha = 1;
}

function drawText(context: Context, item: PosterTextItem): void {
  if (!item.text) return;
  context.globalAlpha = item.alpha;
  context.fillStyle = item.color;
  context.font = `${item.size}px ${FONT}`;
  context.textAlign = item.textAlign;
  context.textBaseline = item.textBaseline;
  context.fillText(item.text, item.x, item.y);
  context.globalAlpha = 1;
}

async function drawQrCode(context: Context, item: PosterQrCodeItem): Promise<void> {
  let modules: { size: number; get(row: number, column: number): number | boolean };
  try {
    const { create } = await import('qrcode');
    modules = create(item.text, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    throw new PosterError('二维码无法生成', 'qrcode');
  }
  const cell = item.size / (modules.size + 2 * QR_MARGIN);
  context.fillStyle = '#fff';
  context.fillRect(item.x, item.y, item.size, item.size);
  context.fillStyle = '#000';
  // Module edges fall on whole pixels, so the modules meet without seams and stay sharp.
  const edge = (at: number, offset: number) => Math.round(offset + (at + QR_MARGIN) * cell);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      const x = edge(column, item.x);
      const y = edge(row, item.y);
      context.fillRect(x, y, edge(column + 1, item.x) - x, edge(row + 1, item.y) - y);
    }
  }
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PosterError('海报图片无法导出', 'canvas'))), 'image/png');
  });
}

export class WebPoster implements Poster {
  constructor(private readonly doc: Document) {}

  async draw(options: PosterOptions): Promise<PosterFile> {
    const background = { ...options.background };
    options.setCanvasSize(background);
    const items = options.drawArray(background);
    // Pictures load side by side before anything is drawn, so the items keep their order.
    const pictures = await Promise.all(items.map((item) => (item.type === 'image' && item.url ? loadPicture(item.url) : null)));

    const canvas = this.doc.createElement('canvas');
    canvas.id = options.posterCanvasId;
    canvas.width = Math.round(background.width);
    canvas.height = Math.round(background.height);
    const context = canvas.getContext('2d');
    if (!context) throw new PosterError('浏览器不支持绘制海报', 'canvas');
    context.fillStyle = background.backgroundColor;
    context.fillRect(0, 0, canvas.width, canvas.height);
    for (const [index, item] of items.entries()) {
      const picture = pictures[index];
      if (item.type === 'image') {
        if (picture) drawPicture(context, picture, item);
      } else if (item.type === 'text') {
        drawText(context, item);
      } else {
        await drawQrCode(context, item);
      }
    }
    for (const picture of pictures) picture?.close();
    const blob = await toPng(canvas);
    return { finalPath: registerFile(blob), width: canvas.width, height: canvas.height };
  }

  release(finalPath: string): void {
    releaseFile(finalPath);
  }
}
