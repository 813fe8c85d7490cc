/*
 * Exercises the picture and agreement endpoints over HTTP on each database engine, then the SVG
 * builder by itself. A picture test takes the serial number from the reply and uses it to find the
 * row in picture_codes, because purpose and answer can only be checked there. Agreement cases come
 * from AGREEMENT_TEXTS, so an entry added to that list is tested with no change here.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_ALPHABET, PICTURE_LENGTH, pictureSvg } from '../../../src/services/document/picture.ts';
import { AGREEMENT_TEXTS } from '../../../src/services/document/agreementTexts.ts';
import { testEngines } from '../../../src/testing.ts';
import { useServer } from '../../support/server.ts';
import { PICTURE } from '../../support/account.ts';

const AGREEMENT = '/v1/ec-product/distributeProduct/findAgreementByCode';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe.each(testEngines())('picture codes and agreement texts on %s', (engine) => {
  const server = useServer(engine);

  // The key of each PICTURE entry is both the test's label and the purpose expected in the stored
  // row.
  it.each(Object.entries(PICTURE))('draws a fresh PNG for %s, without a session and uncached', async (purpose, url) => {
    const first = await server.app.inject({ method: 'GET', url });
    const second = await server.app.inject({ method: 'GET', url });
    expect(first.headers['cache-control']).toBe('no-store');
    const { data } = first.json();
    const png = Buffer.from(data.verificationCodeImg, 'base64');
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 120, height: 40 });
    expect(data.sn).toMatch(/^[0-9a-f]{32}$/);
    // Both requests used the same URL, so equal serial numbers would mean that one code had been
    // handed out twice.
    expect(second.json().data.sn).not.toBe(data.sn);

    const stored = await server.db.selectFrom('picture_codes').selectAll().where('sn', '=', data.sn).executeTakeFirstOrThrow();
    expect(stored.purpose).toBe(purpose);
    // The alphabet is pasted into a character class, so it must hold no character with a special
    // meaning there, such as "]" or "^".
    expect(stored.answer).toMatch(new RegExp(`^[${PICTURE_ALPHABET}]{${PICTURE_LENGTH}}$`));
    // The answer stays on the server: the reply is the picture and its serial number only.
    expect(Object.keys(data).sort()).toEqual(['sn', 'verificationCodeImg']);
  });

  it.each(AGREEMENT_TEXTS.map((text) => [text.code, text.name] as const))('serves %s without a session', async (code, name) => {
    const reply = await server.app.inject({ method: 'GET', url: AGREEMENT, query: { code } });
    const body = reply.json();
    expect(body).toMatchObject({ code: 0, data: { code, name } });
    expect(body.data.content).toMatch(/<p>[^<]*[\u4e00-\u9fa5]/);
    expect(body.data.content).not.toMatch(/<script|<iframe|javascript:|\son[a-z]+=/i);
  });

  // An unknown code and an empty one count as success with null data, not as an error.
  it.each(['NO_SUCH_AGREEMENT', ''])('answers code 0 with no text for the code "%s"', async (code) => {
    const reply = await server.app.inject({ method: 'GET', url: AGREEMENT, query: { code } });
    expect(reply.json()).toEqual({ code: 0, message: '', data: null });
  });
});

describe('the picture', () => {
  it('is drawn only from letters and digits, so nothing reaches the SVG as markup', () => {
    expect(() => pictureSvg('<x/>')).toThrow();
    expect(pictureSvg('AB34')).toContain('>A</text>');
  });
});
