/*
 * Exercises the session store over in-memory platform storage: what a read gives for an absent
 * key, which values survive a round trip, and how far clearing reaches. The store is built on a
 * new platform before each test, so nothing written by one test is seen by the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { KEYS, SessionStore } from '../../src/common/store';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';

describe('the session store', () => {
  let platform: MemoryPlatform;
  let store: SessionStore;

  beforeEach(() => {
    platform = createMemoryPlatform();
    store = new SessionStore(platform.storage);
  });

  it('reads an absent key as empty text, synchronously', () => {
    expect(store.get(KEYS.USER_TOKEN)).toBe('');
    expect(store.text(KEYS.SHOP_ID)).toBe('');
  });

  it.each<[string, unknown]>([
    ['text', 'abc'],
    ['a number', 42],
    ['zero', 0],
    ['false', false],
    ['null (a cleared hand-off key)', null],
    ['a record', { productCategory: [[1, 11], [2]], productCategoryName: ['女装', '鞋靴'] }],
    ['a list', [{ id: 1, name: '连衣裙' }]],
  ])('gives %s back as the same value', async (_label, value) => {
    store.set(KEYS.S_C_L_CATEGORYLIST, value);
    expect(store.get(KEYS.S_C_L_CATEGORYLIST)).toEqual(value);
    expect(await store.getAsync(KEYS.S_C_L_CATEGORYLIST)).toEqual(value);
  });

  it('stores a copy: later changes of a screen state do not reach the store', () => {
    const state = reactive({ ids: [1, 2], names: '女装' });
    store.set(KEYS.CATEGORY_SEARCH_REQ, state);
    // Both pushes must miss the stored value: this one changes the reactive original after the
    // write, and the later push of 4 changes what a read handed out. Ids stay [1, 2] only if
    // values are copied on the way in and on the way out.
    state.ids.push(3);
    const read = store.get<{ ids: number[] }>(KEYS.CATEGORY_SEARCH_REQ);
    if (read === '') throw new Error('nothing stored');
    read.ids.push(4);
    expect(store.get(KEYS.CATEGORY_SEARCH_REQ)).toEqual({ ids: [1, 2], names: '女装' });
  });

  it('fails an asynchronous read of an absent key', async () => {
    // Unlike get, which answers '' here, getAsync rejects for an absent key and names the key in
    // its message.
    await expect(store.getAsync(KEYS.SEARCH_HISTORY)).rejects.toThrow(KEYS.SEARCH_HISTORY);
    await store.setAsync(KEYS.SEARCH_HISTORY, '连衣裙,T恤');
    await expect(store.getAsync(KEYS.SEARCH_HISTORY)).resolves.toBe('连衣裙,T恤');
  });

  it('clears every key, its own store only', async () => {
    store.set(KEYS.AGREE_PRIVACY, true);
    store.set(KEYS.USER_TOKEN, 't');
    // This entry sits in the platform's second storage, which clear() must leave alone.
    platform.updateStorage.write('current_version', '0.0.12');
    store.clear();
    expect(platform.storage.keys()).toEqual([]);
    expect(platform.updateStorage.read('current_version')).toBe('0.0.12');
    store.set(KEYS.SHOP_ID, 3);
    await store.clearAsync();
    expect(store.get(KEYS.SHOP_ID)).toBe('');
  });
});
