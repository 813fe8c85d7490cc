/*
 * Uploads files through the HTTP route, for each pairing of database engine and picture store, and
 * checks the reply, the documents row and the picture served back. Accepted files are followed
 * from the returned accessUrl to the decoded pixels. Refused ones are mostly bracketed by two
 * calls of documentCount, which show that no row was left behind. The tests share one server and
 * one owner token, and rows from earlier tests stay, so counts are compared with the count just
 * before and not with fixed numbers.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { sniffImageKind } from '../../../src/images/kinds.ts';
import { TEXT_NOT_AN_IMAGE, TEXT_UNREADABLE } from '../../../src/images/normalise.ts';
import { requireCompanyDocuments } from '../../../src/services/document/documents.repository.ts';
import { TEXT_MALFORMED, TEXT_NO_FILE, TEXT_TOO_LARGE, UPLOAD_LIMIT_BYTES } from '../../../src/services/document/upload.routes.ts';
import { appHeaders, DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { multipart, picture, sizeOf, UPLOAD, uploadFile } from '../../support/images.ts';
import { enginesAndStores, usePictureStores } from '../../support/picture-stores.ts';
import { useServer } from '../../support/server.ts';

/** A JPEG taken with the camera on its side (EXIF orientation 6) at a known place. */
async function phonePhoto(): Promise<Buffer> {
  // The pixels stay 60 wide and 20 high, and only the orientation tag says they must be turned. A
  // reader that applies the tag sees 20 by 60, which is the size the upright test expects.
  return sharp(await picture(60, 20, 'jpeg'))
    .withExif({ IFD0: { Make: 'QelvoPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

describe.each(enginesAndStores(testEngines()))('uploading a document (%s, pictures in the %s store)', (engine, kind) => {
  const stores = usePictureStores(kind);
  const server = useServer(engine, { images: () => stores.open() });
  let token: string;
  beforeAll(async () => {
    // One session serves the whole suite; its company is DEMO.companyId, which the row checks
    // below rely on.
    token = await loginToken(server.app, DEMO.owner);
  });

  // A database driver may return a count as a string or a bigint, so Number makes the before and
  // after values comparable on each engine.
  const documentCount = async () => Number((await server.db.selectFrom('documents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  /** The path of an access address on this server, or a failure when it points elsewhere. */
  const pathOf = (accessUrl: string) => {
    // The prefix is checked before it is cut off; otherwise an address on another host would be
    // sliced into a meaningless path and fail later with a confusing 404.
    expect(accessUrl.startsWith(`${server.config.publicUrl}/image/`)).toBe(true);
    return accessUrl.slice(server.config.publicUrl.length);
  };

  // The last column is the format of the resized picture, which can differ from the upload: a WebP
  // comes back as PNG when the request has no Accept header asking for WebP.
  it.each<[string, 'png' | 'jpeg' | 'webp' | 'gif', string, string]>([
    ['a PNG', 'png', 'image/png', 'png'],
    ['a JPEG', 'jpeg', 'image/jpeg', 'jpeg'],
    ['a WebP', 'webp', 'image/webp', 'png'],
    ['a GIF', 'gif', 'image/gif', 'gif'],
  ])('stores %s as a document of the company and serves it back resized', async (_label, format, type, thumbnailFormat) => {
    const bytes = await picture(640, 480, format);
    const { status, body } = await uploadFile(server.app, token, bytes, `photo.${format}`, type);
    expect([status, body.code]).toEqual([200, 0]);
    expect(body.data).toEqual({ id: expect.any(Number), accessUrl: expect.stringMatching(/\/image\/[a-f0-9]{40}\.(png|jpg|webp|gif)$/) });

    // m_fixed forces both sides, so a 640 by 480 picture becomes exactly 100 by 100 and loses its
    // 4:3 shape.
    const thumb = await server.app.inject({ method: 'GET', url: `${pathOf(body.data.accessUrl)}?x-oss-process=image/resize,m_fixed,w_100,h_100` });
    expect(thumb.statusCode).toBe(200);
    expect(await sizeOf(thumb.rawPayload)).toEqual({ width: 100, height: 100, format: thumbnailFormat });

    // The row keeps the size and type of the upload itself, 640 by 480, whatever thumbnail has
    // been requested since.
    const row = await server.db.selectFrom('documents').selectAll().where('id', '=', body.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ company_id: DEMO.companyId, content_type: type, width: 640, height: 480, file_name: `photo.${format}` });
  });

  it('turns a phone photo upright and keeps none of its metadata, location included', async () => {
    // The search for 0x25 followed by 0x88 expects the tag's low byte first, so it depends on the
    // fixture's EXIF being little-endian.
    const photo = await phonePhoto();
    // The fixture does carry a location: the GPS directory's pointer (tag 0x8825) is in its EXIF.
    expect((await sharp(photo).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);

    const { body } = await uploadFile(server.app, token, photo, 'IMG_0001.JPG', 'image/jpeg');
    expect(body.code).toBe(0);
    const stored = await server.app.inject({ method: 'GET', url: pathOf(body.data.accessUrl) });
    const meta = await sharp(stored.rawPayload).metadata();
    // The sides are swapped from 60 by 20 because the turn is now in the pixels. The orientation
    // tag must then be gone, or viewers would turn the picture a second time.
    expect([meta.width, meta.height]).toEqual([20, 60]);
    expect([meta.exif, meta.orientation, meta.icc, meta.xmp]).toEqual([undefined, undefined, undefined, undefined]);
    // Searches the raw bytes as well, since a leftover outside the blocks that sharp reports would
    // not show up in its metadata.
    expect(stored.rawPayload.includes(Buffer.from('QelvoPhone'))).toBe(false);
  });

  it('keeps every frame of a moving GIF', async () => {
    const frame = (colour: string) => sharp({ create: { width: 60, height: 40, channels: 4, background: colour } }).png().toBuffer();
    // The two frames differ in colour, so that they remain two separate pages when joined into one
    // animation.
    const moving = await sharp([await frame('#f84a40'), await frame('#2b7bd6')], { join: { animated: true } }).gif().toBuffer();
    const { body } = await uploadFile(server.app, token, moving, 'moving.gif', 'image/gif');
    // The frames are 60 by 40, so w_30 halves them to 30 by 20. The Accept header is what asks for
    // WebP, a format that can still carry both frames.
    const thumb = await server.app.inject({ method: 'GET', url: `${pathOf(body.data.accessUrl)}?x-oss-process=image/resize,w_30`, headers: { accept: 'image/webp' } });
    expect(await sharp(thumb.rawPayload, { animated: true }).metadata()).toMatchObject({ format: 'webp', pages: 2, width: 30, pageHeight: 20 });
  });

  it('gives the same picture the same address and each upload its own document', async () => {
    const bytes = await picture(50, 50);
    const first = await uploadFile(server.app, token, bytes, 'a.png');
    // Only the file name differs from the first upload: the address follows the picture's content,
    // while the document id is new for each upload.
    const second = await uploadFile(server.app, token, bytes, 'b.png');
    expect(second.body.data.accessUrl).toBe(first.body.data.accessUrl);
    expect(second.body.data.id).not.toBe(first.body.data.id);
  });

  // The last column tells the refusals apart: content that is no known image, an image that starts
  // correctly but cannot be decoded, and a file without any bytes, which is answered as if no file
  // had been sent.
  it.each<[string, () => Promise<Buffer>, string, string, string]>([
    ['a text file named .jpg', async () => Buffer.from('just some words, not a picture'), 'photo.jpg', 'image/jpeg', TEXT_NOT_AN_IMAGE],
    ['a page of HTML sent as a PNG', async () => Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png', TEXT_NOT_AN_IMAGE],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'logo.svg', 'image/svg+xml', TEXT_NOT_AN_IMAGE],
    ['a PNG cut off after its first bytes', async () => (await picture(200, 200)).subarray(0, 60), 'cut.png', 'image/png', TEXT_UNREADABLE],
    ['an empty file', async () => Buffer.alloc(0), 'empty.png', 'image/png', TEXT_NO_FILE],
  ])('refuses %s and stores nothing', async (_label, make, name, type, message) => {
    const before = await documentCount();
    const { status, body } = await uploadFile(server.app, token, await make(), name, type);
    // These refusals travel as HTTP 200 with code 999 in the body, unlike the 400 for a broken
    // body and the 413 for a file over the limit.
    expect([status, body.code, body.message]).toEqual([200, 999, message]);
    expect(await documentCount()).toBe(before);
  });

  describe('a body that is not whole multipart', () => {
    // Shared by the handwritten bodies below, which are valid up to the point where they stop, so
    // the missing end is the only thing wrong with them.
    const DISPOSITION = 'Content-Disposition: form-data; name="file"; filename="a.png"';
    /** The type and body of each case, from a well-formed upload of a small picture. */
    const cases: Array<[string, (form: { payload: Buffer; contentType: string }) => [string, string | Buffer]]> = [
      ['without a boundary', (form) => ['multipart/form-data', form.payload]],
      ['cut off in the file', (form) => [form.contentType, form.payload.subarray(0, form.payload.length - 40)]],
      ['cut off in the part headers', (form) => [form.contentType, form.payload.subarray(0, 60)]],
      ['under another boundary than its type names', (form) => ['multipart/form-data; boundary=elsewhere', form.payload]],
      ['of words, no parts', (form) => [form.contentType, 'just some words']],
      ['with a boundary longer than the parser takes', () => [`multipart/form-data; boundary=${'b'.repeat(200)}`, '--x--']],
      ['with a file part never closed', () => ['multipart/form-data; boundary=x', `--x\r\n${DISPOSITION}\r\n\r\nabc`]],
      ['with a field before a file cut off', () => ['multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x\r\n${DISPOSITION}\r\n\r\nabc`]],
    ];

    it.each(cases)('refuses one %s with 400 and a message, storing nothing', async (_label, make) => {
      const before = await documentCount();
      // Each case starts from a freshly built, well-formed form and damages either the body or the
      // content type; cases that need neither ignore the form.
      const [type, payload] = make(await multipart(await picture(40, 40), 'a.png', 'image/png'));
      const reply = await server.app.inject({ method: 'POST', url: UPLOAD, headers: { ...appHeaders(token), 'content-type': type }, payload });
      // The content type is spread in last so that it replaces any that appHeaders may set.
      // Comparing the whole reply also proves that a parser failure still gets the usual code,
      // message and data.
      expect([reply.statusCode, reply.json()]).toEqual([400, { code: 999, message: TEXT_MALFORMED, data: null }]);
      expect(await documentCount()).toBe(before);
    });
  });

  it('refuses a file sent under another part name than "file"', async () => {
    // The final argument renames the part to "image". The form itself is whole, so the answer is
    // the missing-file message and not the malformed one.
    const { body } = await uploadFile(server.app, token, await picture(20, 20), 'a.png', 'image/png', 'image');
    expect([body.code, body.message]).toEqual([999, TEXT_NO_FILE]);
  });

  it.each([
    ['one byte over the limit', UPLOAD_LIMIT_BYTES + 1],
    ['well over the limit', UPLOAD_LIMIT_BYTES * 2],
  ])('refuses a file %s with 413', async (_label, size) => {
    const before = await documentCount();
    // The buffer is only spaces behind a PNG signature. The sniff check below confirms that it
    // passes as a PNG, so the refusal must come from its size and not from its type.
    const big = Buffer.alloc(size, 0x20);
    big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(sniffImageKind(big)).toBe('png');
    const { status, body } = await uploadFile(server.app, token, big, 'huge.png');
    expect([status, body.code, body.message]).toEqual([413, 413, TEXT_TOO_LARGE]);
    expect(await documentCount()).toBe(before);
  });

  it('refuses an upload without a session', async () => {
    // No token is sent and the body holds no file, so a 401 shows that the missing session decides
    // the answer before the body does.
    const reply = await server.app.inject({ method: 'POST', url: UPLOAD, headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' });
    expect(reply.statusCode).toBe(401);
  });

  it("lets a company use its own documents and refuses another company's", async () => {
    const own = (await uploadFile(server.app, token, await picture(30, 30), 'own.png')).body.data.id;
    const otherToken = await loginToken(server.app, DEMO.other);
    // The other company uploads a picture of a different size, so the two documents do not share
    // content.
    const theirs = (await uploadFile(server.app, otherToken, await picture(31, 31), 'theirs.png')).body.data.id;
    expect([...(await requireCompanyDocuments(server.db, DEMO.companyId, [own])).keys()]).toEqual([own]);
    // One foreign id is enough to refuse the whole list, even though the first id is the company's
    // own.
    await expect(requireCompanyDocuments(server.db, DEMO.companyId, [own, theirs])).rejects.toMatchObject({ status: 403 });
    // An id that does not exist gets the same 403 as a foreign one, so the answer does not reveal
    // which ids are in use.
    await expect(requireCompanyDocuments(server.db, DEMO.companyId, [999_999])).rejects.toMatchObject({ status: 403 });
  });
});
