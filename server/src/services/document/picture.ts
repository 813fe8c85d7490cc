import { randomInt } from 'node:crypto';
import sharp from 'sharp';

// The picture of a picture code: distorted characters over noise lines and dots, drawn as SVG and
// rendered to PNG by sharp (librsvg with the system's DejaVu or Noto fonts).

/** Characters a person tells apart at a glance (no 0/O, 1/I/L, 2/Z, 5/S). */
export const PICTURE_ALPHABET = 'ABCDEFGHJKMNPQRTUVWXY346789';
export const PICTURE_LENGTH = 4;
const WIDTH = 120;
const HEIGHT = 40;

export function randomAnswer(length = PICTURE_LENGTH): string {
  let text = '';
  for (let i = 0; i < length; i++) text += PICTURE_ALPHABET[randomInt(PICTURE_ALPHABET.length)];
  return text;
}

function colour(min: number, max: number): string {
  const part = () => randomInt(min, max);
  return `rgb(${part()},${part()},${part()})`;
}

function noiseLine(): string {
  const y = () => randomInt(4, HEIGHT - 4);
  return `<path d="M${randomInt(0, 20)} ${y()} Q${randomInt(30, 90)} ${randomInt(-10, HEIGHT + 10)} ${randomInt(100, WIDTH)} ${y()}" stroke="${colour(80, 200)}" stroke-width="${randomInt(1, 3)}" fill="none"/>`;
}

function dot(): string {
  return `<circle cx="${randomInt(0, WIDTH)}" cy="${randomInt(0, HEIGHT)}" r="1" fill="${colour(60, 220)}"/>`;
}

function glyph(character: string, index: number, count: number): string {
  const step = (WIDTH - 16) / count;
  const x = 8 + step * index + step / 2 + randomInt(-3, 4);
  const y = HEIGHT / 2 + 9 + randomInt(-4, 5);
  const angle = randomInt(-28, 29);
  const skew = randomInt(-12, 13);
  const size = randomInt(24, 31);
  return (
    `<text x="${x}" y="${y}" font-family="DejaVu Sans, Noto Sans, sans-serif" font-weight="bold" font-size="${size}" ` +
    `fill="${colour(20, 140)}" text-anchor="middle" transform="rotate(${angle} ${x} ${y}) skewX(${skew})">${character}</text>`
  );
}

/** The SVG source of a picture showing `answer` (characters of PICTURE_ALPHABET only). */
export function pictureSvg(answer: string): string {
  if (!/^[A-Z0-9]+$/.test(answer)) throw new Error('a picture code is drawn from letters and digits only');
  const parts = [`<rect width="${WIDTH}" height="${HEIGHT}" fill="${colour(225, 255)}"/>`];
  for (let i = 0; i < 30; i++) parts.push(dot());
  for (let i = 0; i < 3; i++) parts.push(noiseLine());
  [...answer].forEach((character, index) => parts.push(glyph(character, index, answer.length)));
  for (let i = 0; i < 2; i++) parts.push(noiseLine());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${parts.join('')}</svg>`;
}

/** The PNG of a picture showing `answer`. */
export function drawPicture(answer: string): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(answer))).png().toBuffer();
}
