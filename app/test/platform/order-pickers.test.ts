/*
 * Tests the region picker's helpers and the reading of QR codes from pixels. The first block feeds
 * a small nested tree to areaListOf, regionPath and regionChoice and compares tables and labels.
 * The second has qrPicture draw a code into an RGBA buffer in memory, which decodePixels must read
 * back, so no image file or camera is involved.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { RegionNode } from '@qelvo/contract';
import { regionChoice, regionPath } from '../../src/platform/region';
import { areaListOf } from '../../src/platform/web/region';
import { decodePixels } from '../../src/platform/web/scanner-decode';

const tree: RegionNode[] = [
  {
    label: '广东省',
    value: '440000',
    children: [{ label: '深圳市', value: '440300', children: [{ label: '南山区', value: '440305', children: [] }] }],
  },
  { label: '浙江省', value: '330000', children: [{ label: '杭州市', value: '330100', children: [] }] },
];

describe('the region picker over the server tree', () => {
  it('gives the area picker its three flat tables', () => {
    expect(areaListOf(tree)).toEqual({
      province_list: { 440000: '广东省', 330000: '浙江省' },
      city_list: { 440300: '深圳市', 330100: '杭州市' },
      county_list: { 440305: '南山区' },
    });
  });

  it.each([
    ['440305', '广东省-深圳市-南山区'],
    ['999999', ''],
    [undefined, ''],
  ])('finds the path down to district %s', (value, label) => {
    expect(regionChoice(regionPath(tree, value)).label).toBe(label);
  });
});

/** A QR code of `text` drawn black on white, `scale` pixels a module, with a quiet zone. */
function qrPicture(text: string, scale = 4): { rgba: Uint8ClampedArray; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // The quiet zone counts on both sides. A 21-module code at scale 4 gives (21 + 8) * 4 = 116
  // pixels a side.
  const size = (modules.size + quiet * 2) * scale;
  const rgba = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y += 1)
    for (let x = 0; x < size; x += 1) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      // Pixels in the quiet zone give an index below 0 or past the last module, so the range
      // checks must run before modules.get. That call takes the row first, hence my before mx.
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      // Clears red, green and blue and leaves the fourth byte at 255, so dark modules are opaque
      // black rather than transparent.
      if (dark) rgba.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  return { rgba, size };
}

describe('reading a code out of a picture', () => {
  it('reads the tracking number of a QR code', () => {
    const { rgba, size } = qrPicture('SF1460000055433');
    expect(decodePixels(rgba, size, size)).toBe('SF1460000055433');
  });

  it('answers null for a picture without a code', () => {
    const blank = new Uint8ClampedArray(80 * 80 * 4).fill(255);
    expect(decodePixels(blank, 80, 80)).toBeNull();
  });
});
