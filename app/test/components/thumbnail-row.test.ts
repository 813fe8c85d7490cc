// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { UploadTile } from '../../src/common/uploads';
import { ThumbnailRow } from '../../src/components/thumbnail-row';
import { makeApp, mountWithApp } from './mount-app';

const images = [
  { id: 11, url: 'https://img.test/image/a.png?x-oss-process=image/resize,m_fixed,w_100,h_100' },
  { id: 12, url: 'https://img.test/image/b.png?x-oss-process=image/resize,m_fixed,w_100,h_100' },
];
/**
 * Progress is a fraction of 1, so 0.42 is shown as 42%. One tile is under way and the other has
 * failed, which lets the tests tell the two kinds apart.
 */
const uploads: UploadTile[] = [
  { id: 1, path: 'blob:one', status: 'uploading', progress: 0.42, error: '' },
  { id: 2, path: 'blob:two', status: 'failed', progress: 0.3, error: '上传失败' },
];

describe('the thumbnail row', () => {
  it('shows the pictures, then the uploads with their progress or their failure, then the add tile', () => {
    const { app } = makeApp();
    const row = mountWithApp(ThumbnailRow, app, { images, uploads, max: 9 });
    expect(row.findAll('.q-thumbs__picture').map((img) => img.attributes('src'))).toEqual(images.map((image) => image.url));
    const tiles = row.findAll('.q-upload-tile');
    expect(tiles[0].text()).toContain('42%');
    expect(tiles[1].text()).toContain('上传失败');
    expect(row.find('.q-thumbs__add').exists()).toBe(true);
  });

  // Two pictures and two uploads make four tiles. A limit of 5 leaves room for one more, while a
  // limit of 4 is already reached even though only two pictures are stored.
  it.each([
    ['with room left', 5, true],
    ['at the limit, uploads counted', 4, false],
  ])('offers the add tile only %s', (_label, max, shown) => {
    const { app } = makeApp();
    expect(mountWithApp(ThumbnailRow, app, { images, uploads, max }).find('.q-thumbs__add').exists()).toBe(shown);
  });

  it('reports taps on the add tile, a picture\'s close mark, retry and a failed tile\'s close mark', async () => {
    const { app } = makeApp();
    const row = mountWithApp(ThumbnailRow, app, { images, uploads, max: 9 });
    await row.find('.q-thumbs__add').trigger('click');
    await row.findAll('.q-thumbs__close')[1].trigger('click');
    // The first retry mark found belongs to the failed tile, as the id 2 reported below shows; the
    // running upload comes earlier in the row and offers none.
    await row.find('.q-upload-tile__retry').trigger('click');
    await row.findAll('.q-upload-tile__close')[1].trigger('click');
    // Each event yields a list of calls, and each call a list of arguments. Adding carries
    // nothing, removing a picture carries its index (1, not the id 12), and retry and discard
    // carry the upload's id (2, not the index 1).
    expect([row.emitted('add'), row.emitted('remove'), row.emitted('retry'), row.emitted('discard')]).toEqual([[[]], [[1]], [[2]], [[2]]]);
  });

  it('turns a drag into a move of the pictures only, and stops listening once gone', () => {
    const { app, platform } = makeApp();
    const row = mountWithApp(ThumbnailRow, app, { images, uploads, max: 9 });
    const [attached] = platform.reorder.active;
    expect(attached.container).toBe(row.element);
    expect(attached.options.items).toBe('.q-thumbs__image');
    // The selector handed to the drag handling must match the pictures and no upload tile;
    // otherwise the positions it reports would not be picture indexes.
    expect(row.findAll(attached.options.items)).toHaveLength(images.length);
    // Plays a finished drag of the second picture to the front. The row passes both positions on
    // as one event and leaves the reordering to its parent.
    platform.reorder.move(1, 0);
    expect(row.emitted('move')).toEqual([[1, 0]]);
    // The registration lives on the platform, outside the component, so unmounting has to remove
    // it explicitly.
    row.unmount();
    expect(platform.reorder.active).toEqual([]);
  });
});
