import { describe, expect, it } from 'vitest';
import { screenLoaders } from '../../src/page-loaders';
import { screenTable } from '../../src/pages';

// The loaders of the screens past the first ones live apart from the screen table: a route listed
// there but missing from the table (or misspelt) would leave its screen a bare title bar.

describe('the screen loaders kept apart from the table', () => {
  it('name only routes of the screen table, and each loads a controller class and a view', async () => {
    const routes = new Set(screenTable.map((def) => def.route));
    const listed = Object.keys(screenLoaders);
    expect(listed.filter((route) => !routes.has(route))).toEqual([]);
    for (const route of listed) {
      const def = screenTable.find((entry) => entry.route === route);
      expect(typeof (await def?.controller()), route).toBe('function');
      expect(await def?.view(), route).toBeTruthy();
    }
  });
});
