/*
 * Checks how a product becomes a poster: the texts are shortened and priced, the price range is
 * chosen, and the result is laid out on a surface. productPoster gathers the content, posterItems
 * places it for a given surface size, and posterOptions bundles it with the size callback. These
 * are plain calls without an app or a canvas.
 */
import { describe, expect, it } from 'vitest';
import { posterItems, posterName, posterOptions, posterPrice, priceRange, productPoster } from '../../src/components/poster/items';

// What a product's poster shows, and where it stands on its 1080 × 1500 surface.

describe('the poster texts', () => {
  // More than 8 characters are cut to 8 plus three dots. Characters are counted as code points:
  // 𠮷野家牛肉饭套餐 has 8 of them but 9 UTF-16 units, so counting by string length would cut it wrongly.
  it.each([
    ['a name of 10 characters', '云南小粒咖啡豆五百克', '云南小粒咖啡豆五...'],
    ['a name of exactly 8 characters', '有机高山绿茶礼盒', '有机高山绿茶礼盒'],
    ['a name of 9 characters', '手工红糖姜茶十二袋', '手工红糖姜茶十二...'],
    ['letters, digits and spaces', '陶瓷马克杯 350ml', '陶瓷马克杯 35...'],
    ['a character outside the basic plane counted once', '𠮷野家牛肉饭套餐', '𠮷野家牛肉饭套餐'],
    ['no name', '', ''],
  ])('cuts %s to what the poster shows', (_case, name, shown) => {
    expect(posterName(name)).toBe(shown);
  });

  // Floating-point noise must not reach the poster: 0.1 + 0.2 is 0.30000000000000004 and is
  // written as 0.3. Equal ends, or a missing upper end, give a single price.
  it.each([
    [9.9, 9.9, '¥9.9'],
    [9.9, 19.9, '¥9.9-19.9'],
    [10, 10, '¥10'],
    [36.5, 38, '¥36.5-38'],
    [0.1 + 0.2, 1.005 * 100, '¥0.3-100.5'],
    [12, null, '¥12'],
    [null, null, ''],
  ])('writes the price %s to %s as "%s", without fixed decimals', (minPrice, maxPrice, text) => {
    expect(posterPrice({ minPrice, maxPrice })).toBe(text);
  });
});

describe('the price range of a shop product', () => {
  const sku = (salePrice: unknown) => ({ salePrice });

  // The sources are tried in order: a complete range of its own, then the SKUs, then the sale
  // price. A half range is dropped entirely, so 9.9 with SKUs at 11 and 13 gives 11 to 13. Null
  // and empty SKU prices are skipped; counted as 0 they would drag the minimum down.
  it.each([
    ['its own range', { minPrice: 9.9, maxPrice: 19.9, salePrice: 9.9, shopSkuList: [sku(50)] }, 9.9, 19.9],
    ['its own range given as text', { minPrice: '9.90', maxPrice: '19.90' }, 9.9, 19.9],
    ['its SKUs when it has no range', { minPrice: null, maxPrice: null, shopSkuList: [sku(19.9), sku(9.9), sku(12.5)] }, 9.9, 19.9],
    ['its SKUs when one end is missing', { minPrice: 9.9, shopSkuList: [sku(11), sku(13)] }, 11, 13],
    ['its SKUs, skipping one without a price', { shopSkuList: [sku(null), sku(''), sku(8)] }, 8, 8],
    ['its sale price without SKUs', { salePrice: 15, shopSkuList: [] }, 15, 15],
    ['nothing at all', {}, null, null],
  ])('comes from %s', (_case, record, minPrice, maxPrice) => {
    expect(priceRange(record)).toEqual({ minPrice, maxPrice });
  });
});

describe('the poster layout', () => {
  const content = productPoster({
    imageUrl: 'http://qelvo.test/image/mug.jpg',
    name: '陶瓷马克杯 350ml',
    price: { minPrice: 36.5, maxPrice: 38 },
    pageUrl: 'http://shop.test/?shopId=1#/pages/product/goodsDetails?productId=7',
  });

  it('puts the picture, the price, the name, the fixed line and the QR code where a 1080-wide surface has them', () => {
    // The text unit is 4.5% of the width, here 48.6, so the price is 77.76 high. The QR code is
    // 356.4 wide and starts at 1080 - 356.4 - 20 = 703.6.
    const U = 0.045 * 1080;
    expect(posterItems({ width: 1080, height: 1500, backgroundColor: '#fff' }, content)).toEqual([
      { type: 'image', url: 'http://qelvo.test/image/mug.jpg', x: 10, y: 10, width: 1060, height: 1060, alpha: 1 },
      expect.objectContaining({ type: 'text', text: '¥36.5-38', x: 10, y: 1205, size: 1.6 * U, color: 'red', textAlign: 'left', textBaseline: 'middle' }),
      expect.objectContaining({ type: 'text', text: '陶瓷马克杯 35...', x: 10, y: 1330, size: 1.4 * U, color: 'grey' }),
      expect.objectContaining({ type: 'text', text: '好物精选，等你而来', x: 10, y: 1410, size: 1.4 * U, color: 'grey' }),
      { type: 'qrcode', text: content.qrText, x: 1080 - 0.33 * 1080 - 20, y: 1130, size: 0.33 * 1080 },
    ]);
  });

  it('follows the surface it is told: items scale with its width', () => {
    // Margins and vertical gaps stay fixed while sizes scale. The picture is 540 - 20 = 520 wide,
    // the price stands 145 below that at 665, and the QR code 70 below it at 590.
    const [image, price, , , qr] = posterItems({ width: 540, height: 750, backgroundColor: '#fff' }, content);
    expect(image).toMatchObject({ width: 520, height: 520 });
    expect(price).toMatchObject({ y: 665, size: 1.6 * (0.045 * 540) });
    expect(qr).toMatchObject({ x: 540 - 0.33 * 540 - 20, y: 590, size: 0.33 * 540 });
  });

  it('tells the size callback the 1080 × 1500 white surface before the items are asked for', () => {
    const told: unknown[] = [];
    const options = posterOptions(content, (background) => told.push(background));
    expect(options).toMatchObject({ type: 'testShareType', posterCanvasId: 'default_PosterCanvasId', delayTimeScale: 20, formData: {} });
    // Called by hand here, with the background the options themselves carry.
    options.setCanvasSize(options.background);
    expect(told).toEqual([{ width: 1080, height: 1500, backgroundColor: '#fff' }]);
  });
});
