import { describe, expect, it } from 'vitest';
import { screenLoaders } from '../../src/page-loaders';
import { screenTable } from '../../src/pages';

// The loaders of the screens past the first ones live apart from the screen table: a route listed
// there but missing from the table (or misspelt) would never open. (Every screen of the table is
// opened through its loaders by heights.test.ts, so a table route without loaders fails there.)

describe('the screen loaders kept apart from the table', () => {
  it('name only routes of the screen table', () => {
    const routes = new Set(screenTable.map((def) => def.route));
    expect(Object.keys(screenLoaders).filter((route) => !routes.has(route))).toEqual([]);
    expect(Object.keys(screenLoaders).length).toBeGreaterThan(40);
  });
});
