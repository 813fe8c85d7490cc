/*
 * Checks the decisions behind an update one function at a time: which version is newer, which one
 * counts as running, which manifest a device gets, which address is drawn and whether bytes match
 * a digest. No app or screen is started. Most draws are passed in to make them predictable, and
 * the config given to chooseAddress is inspected afterwards because the function may change it.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex, matchesDigest } from '../../../src/pages/update/digest';
import { chooseAddress, currentVersionOf, isNewer, manifestFor, parseManifest } from '../../../src/pages/update/manifest';
import type { UpdateManifest } from '@qelvo/contract/update';
import { manifestOf } from './support';

describe('version order', () => {
  it.each([
    ['0.0.10', '0.0.9', true],
    ['0.0.9', '0.0.10', false],
    ['1.0.0', '1.0.0', false],
    ['1.2.0', '1.10.0', false],
    ['2.0.0', '1.9.9', true],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.1', false],
    // only the current version's parts are walked
    ['1.0.0.5', '1.0.0', false],
    ['1.0', '1.0.0', true],
    // a part that is no number decides for the candidate
    ['1.x.0', '1.0.0', true],
    ['1.0.0', '1.beta.0', true],
    ['', '1.0.0', true],
  ])('%s against current %s is newer: %s', (candidate, current, newer) => {
    // Parts compare as numbers from the left, so 0.0.10 beats 0.0.9, which text order would
    // reverse. '1.0' counts as newer than '1.0.0' because its third part is missing and so is no
    // number.
    expect(isNewer(candidate, current)).toBe(newer);
  });

  it.each<[string, unknown, string]>([
    ['0.0.11', undefined, '0.0.11'],
    ['0.0.11', '', '0.0.11'],
    ['0.0.11', 12, '0.0.11'],
    ['0.0.11', '0.0.12', '0.0.12'],
    ['0.0.13', '0.0.12', '0.0.13'],
    ['0.0.12', '0.0.12', '0.0.12'],
  ])('installed %s with %j stored runs as %s', (installed, stored, current) => {
    // A stored version wins only if it is text and newer than the installed one: 0.0.12 replaces
    // 0.0.11 but not 0.0.13, and the number 12 is ignored.
    expect(currentVersionOf(installed, stored)).toBe(current);
  });
});

describe('the manifest for this device', () => {
  const tester = manifestOf('9.0.0');
  const published = (dev: UpdateManifest['dev']) => ({ ...manifestOf('1.0.1'), dev });

  it.each<[string, UpdateManifest['dev'], string]>([
    ['a listed device with the override on', { testing: true, devList: ['me', 'other'], updateConfig: tester }, '9.0.0'],
    ['a device not listed', { testing: true, devList: ['other'], updateConfig: tester }, '1.0.1'],
    ['an empty device list', { testing: true, devList: [], updateConfig: tester }, '1.0.1'],
    ['the override off', { testing: false, devList: ['me'], updateConfig: tester }, '1.0.1'],
    ['no tester block', undefined, '1.0.1'],
  ])('%s gets version %s', (_case, dev, version) => {
    // The tester manifest needs all of it: a dev block, testing on and this device in devList.
    // Otherwise the published version stands.
    expect(manifestFor(published(dev), 'me').version).toBe(version);
  });

  it.each([
    ['not JSON', '{"version": '],
    ['a list', '["1.0.1"]'],
    ['without a version', '{"download": "x"}'],
    ['a version that is no text', '{"version": 101}'],
  ])('treats a manifest that is %s as unreadable', (_case, text) => {
    // Broken JSON gives null as well and does not throw, so a caller has a single case to handle.
    expect(parseManifest(text)).toBeNull();
  });
});

describe('choosing an address', () => {
  it.each([
    [0, 'a', ['b', 'c']],
    [0.5, 'b', ['a', 'c']],
    [0.99, 'c', ['a', 'b']],
  ])('a draw of %s downloads from %s and leaves %j untried, in the block itself', (draw, url, untried) => {
    const config: Record<string, unknown> = { download: 'single', new_download: ['a', 'b', 'c'] };
    // The draw is scaled by the list's length and cut to an index: 0.5 of 3 is 1.5, hence index 1,
    // 'b'.
    const chosen = chooseAddress(config, 'download', () => draw);
    expect(chosen).toEqual({ url, untried });
    // Compares identity, not content: the shortened list is written back into the block, so the
    // next draw from it cannot repeat a mirror.
    expect(config.new_download).toBe(chosen.untried);
  });

  it('draws from the mirrors not tried yet, until none is left', () => {
    const config: Record<string, unknown> = { new_download: ['a', 'b', 'c'] };
    // Uses real random draws, so the order varies and is sorted before comparing.
    const drawn = [0, 1, 2].map(() => chooseAddress(config, 'download').url);
    expect([...drawn].sort()).toEqual(['a', 'b', 'c']);
    expect(config.new_download).toEqual([]);
  });

  it('never removes installer mirrors', () => {
    const installBlock = { min_hotupdate_ver: '1.0.0', install: 'single', new_install: ['a', 'b'] };
    // 0.7 of 2 is 1.4, hence index 1. The null says that no list is being used up.
    expect(chooseAddress(installBlock, 'install', () => 0.7)).toEqual({ url: 'b', untried: null });
    expect(installBlock.new_install).toEqual(['a', 'b']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the single address without a list', { download: 'single' }, 'single'],
    ['the single address beside an empty list', { download: 'single', new_download: [] }, 'single'],
    ['nothing when the block names no address', {}, ''],
  ])('takes %s', (_case, config, url) => {
    expect(chooseAddress(config, 'download')).toEqual({ url, untried: null });
  });
});

describe('the package digest', () => {
  it('matches the hex digest in either case and refuses any other', async () => {
    const bytes = new TextEncoder().encode('abc');
    const digest = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    expect(await sha256Hex(bytes)).toBe(digest);
    expect(await matchesDigest(bytes, digest.toUpperCase())).toBe(true);
    // Changes one digit only, so length and alphabet still fit and the comparison itself has to
    // refuse it.
    expect(await matchesDigest(bytes, digest.replace(/^b/, 'c'))).toBe(false);
  });
});
