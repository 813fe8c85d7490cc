import { describe, expect, it, vi } from 'vitest';
import { createQelvoApp } from '../../../src/App';
import { createMemoryPlatform } from '../../../src/platform/memory';

describe('the update screen going on', () => {
  it.each([
    ['without a session', {}, 'pages/main/login'],
    ['with an empty token', { USER_TOKEN: '' }, 'pages/main/login'],
    ['with a kept token', { USER_TOKEN: 'a1b2c3' }, 'pages/shop/storeManagement'],
  ])('%s relaunches at %s, leaving nothing to go back to', async (_, storage, route) => {
    const platform = createMemoryPlatform({ storage });
    const app = createQelvoApp(platform);
    await app.nav.start();
    await vi.waitFor(() => expect(app.nav.current?.route).toBe(route));
    expect(platform.navLog).toEqual(['relaunch pages/update/update', `relaunch ${route}`]);
    expect(app.nav.stack).toHaveLength(1);
    expect(platform.requests).toEqual([]);
  });
});
