/*
 * Checks the region endpoint over HTTP and the isRegionPath function directly. The HTTP cases
 * share one SQLite server and one logged-in caller and only read through them, so their order does
 * not matter. The path cases need neither.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RegionNode } from '@qelvo/contract';
import { isRegionPath } from '../../../src/services/data/regions.ts';
import { DEMO, loginToken } from '../../../src/testing.ts';
import { useServer } from '../../support/server.ts';
import { caller } from '../../support/server.ts';

const AREA = '/v1/data/area/findAllSimpleByParentId';

describe('the region tree', () => {
  const server = useServer('sqlite');
  let call: ReturnType<typeof caller>;

  // The caller is bound to a token, so it can only be built once the login has answered.
  beforeAll(async () => {
    call = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
  });

  it('gives the provinces with their cities and districts for parent 1', async () => {
    const { code, data } = await call('GET', `${AREA}?parentId=1`);
    expect(code).toBe(0);
    const tree = data as RegionNode[];
    expect(tree.length).toBe(34);
    const guangdong = tree.find((node) => node.label === '广东省');
    // A missing province or city makes this undefined, so the case ends in a failed comparison,
    // not a TypeError.
    const shenzhen = guangdong?.children.find((node) => node.label === '深圳市');
    expect(shenzhen?.children.find((node) => node.label === '南山区')).toEqual({ label: '南山区', value: '440305', children: [] });
    // Every city has districts, so the three-level picker never ends on an empty column.
    for (const province of tree) for (const city of province.children) expect(city.children.length).toBeGreaterThan(0);
  });

  it.each([
    ['a city', '440300', '福田区'],
    ['a province', '440000', '深圳市'],
  ])('gives the children of %s', async (_what, parentId, contained) => {
    const { data } = await call('GET', `${AREA}?parentId=${parentId}`);
    expect(data.map((node: RegionNode) => node.label)).toContain(contained);
  });

  it('gives nothing under an unknown region and refuses a malformed id', async () => {
    // An unknown numeric id gets an empty list, while an id that is not a number gets code 999.
    expect((await call('GET', `${AREA}?parentId=999999`)).data).toEqual([]);
    expect((await call('GET', `${AREA}?parentId=abc`)).code).toBe(999);
  });

  // Each code must lie under the one before it: 330000 / 440300 / 440305 fails at its first step,
  // though 440305 does belong to 440300.
  it.each([
    ['440000', '440300', '440305', true],
    ['440000', '440300', '330110', false],
    ['330000', '440300', '440305', false],
    ['110000', '110100', '110101', true],
    ['', '', '', false],
  ])('judges %s / %s / %s as a region path: %s', (province, city, district, expected) => {
    expect(isRegionPath(province, city, district)).toBe(expected);
  });
});
