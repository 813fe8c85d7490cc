// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefixedStorage, SESSION_PREFIX, UPDATE_PREFIX } from '../../src/platform/web/storage';

// localStorage is shared by the tests of this environment, and keys() would list entries left over
// from an earlier one.
beforeEach(() => {
  localStorage.clear();
});

describe('web storage', () => {
  // The colon keeps the stores apart: 'qelvo-update:current_version' does not start with 'qelvo:',
  // so the session store does not pick it up. keys() gives the names back without their prefix.
  it('keeps each store under its own prefix, as JSON', () => {
    const session = new PrefixedStorage(localStorage, SESSION_PREFIX);
    const update = new PrefixedStorage(localStorage, UPDATE_PREFIX);
    session.write('USER_TOKEN', 'abc');
    session.write('SCRM_USER', { id: 3, name: '店主' });
    update.write('current_version', '0.0.11');
    expect(localStorage.getItem('qelvo:USER_TOKEN')).toBe('"abc"');
    expect(localStorage.getItem('qelvo:SCRM_USER')).toBe('{"id":3,"name":"店主"}');
    expect(localStorage.getItem('qelvo-update:current_version')).toBe('"0.0.11"');
    // Sorted because localStorage promises no particular order of keys.
    expect(session.keys().sort()).toEqual(['SCRM_USER', 'USER_TOKEN']);
    expect(update.keys()).toEqual(['current_version']);
  });

  // localStorage holds strings alone, so the type survives through JSON. The falsy values matter
  // here: '', 0, false and null are stored values and must not be read as absent.
  it.each([
    ['text', '用户协议'],
    ['empty text', ''],
    ['number', 0],
    ['boolean', false],
    ['null', null],
    ['record', { productCategory: [[1, 2, 3]], productCategoryName: ['女装'] }],
    ['list', ['a', 1, true]],
  ])('reads back a stored %s as the same value', (_kind, value) => {
    const session = new PrefixedStorage(localStorage, SESSION_PREFIX);
    session.write('k', value);
    expect(session.read('k')).toEqual(value);
  });

  // Absent gives undefined, which differs from a stored null. Text that JSON.parse rejects is
  // returned as it stands instead of throwing.
  it('reads an absent key as undefined and a foreign non-JSON value as its text', () => {
    const session = new PrefixedStorage(localStorage, SESSION_PREFIX);
    localStorage.setItem('qelvo:raw', 'not json');
    expect(session.read('missing')).toBeUndefined();
    expect(session.read('raw')).toBe('not json');
  });

  it('clears only its own keys', () => {
    const session = new PrefixedStorage(localStorage, SESSION_PREFIX);
    const update = new PrefixedStorage(localStorage, UPDATE_PREFIX);
    // Several keys, because removing entries while walking localStorage by index shifts the rest
    // and would skip some of them.
    for (const key of ['USER_TOKEN', 'SHOP_ID', 'agreePrivacy', 'searchHistory']) session.write(key, key);
    update.write('AppupdateUrl', 'https://example.test/update.json');
    localStorage.setItem('other-app', 'kept');
    session.clear();
    expect(session.keys()).toEqual([]);
    expect(update.read('AppupdateUrl')).toBe('https://example.test/update.json');
    expect(localStorage.getItem('other-app')).toBe('kept');
  });

  it('removes a key written as undefined or removed', () => {
    const session = new PrefixedStorage(localStorage, SESSION_PREFIX);
    session.write('a', 1);
    session.write('b', 2);
    // JSON.stringify(undefined) yields no text, and setItem would store the word "undefined", so
    // such a write has to remove the key.
    session.write('a', undefined);
    session.remove('b');
    expect(session.keys()).toEqual([]);
  });
});
