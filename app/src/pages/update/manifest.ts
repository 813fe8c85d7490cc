// Pure rules of the start-up check: version order, the current version, which manifest applies to
// this device, and which address of a manifest or platform block to use.

import type { ApiLevels } from '@qelvo/contract/api-levels';
import type { UpdateManifest, UpdatePlatformBlock } from '@qelvo/contract/update';

const NUMBER_PART = /^\d+$/;

/**
 * Whether `candidate` is newer than `current`. Parts compare as numbers ("0.0.10" is newer than
 * "0.0.9"); only the current version's parts are walked, and a part the candidate lacks, or a part
 * that is not a number on either side, decides for the candidate. Equal versions are not newer.
 */
export function isNewer(candidate: string, current: string): boolean {
  const mine = candidate.split('.');
  const theirs = current.split('.');
  for (let i = 0; i < theirs.length; i++) {
    const part = mine[i];
    if (part === undefined || !NUMBER_PART.test(part) || !NUMBER_PART.test(theirs[i])) return true;
    const difference = Number(part) - Number(theirs[i]);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/**
 * The version the app runs as: the installed resources, unless a hot update recorded in
 * "current_version" is newer than them (a later full install wins over an old hot update).
 */
export function currentVersionOf(installed: string, stored: unknown): string {
  if (typeof stored !== 'string' || stored === '') return installed;
  return isNewer(installed, stored) ? installed : stored;
}

/** The manifest meant for this device: a listed test device gets the tester block's manifest. */
export function manifestFor(published: UpdateManifest, deviceId: string): UpdateManifest {
  const dev = published.dev;
  if (!dev || dev.testing !== true || !Array.isArray(dev.devList) || dev.devList.length === 0) return published;
  return dev.devList.includes(deviceId) ? (dev.updateConfig as UpdateManifest) : published;
}

/** The platform block for a platform name: "android" has its own, every other platform uses "iphone". */
export function platformBlockOf(manifest: UpdateManifest, platform: string): UpdatePlatformBlock | undefined {
  const block = platform === 'android' ? manifest.android : manifest.iphone;
  return isRecord(block) ? block : undefined;
}

export interface ChosenAddress {
  /** '' when the block names no address at all. */
  url: string;
  /**
   * The mirror list the address was drawn from, with the drawn entry removed (the same list the
   * block holds, so a later draw takes only mirrors not tried yet); null when a single address was used.
   */
  untried: string[] | null;
}

/**
 * Picks the address to use from a block for "install" or "download": a random entry of the
 * "new_..." list when the block has a non-empty one, else the single address. Downloads remove
 * the drawn mirror from the block's list; installer mirrors are never removed.
 */
export function chooseAddress(
  block: UpdatePlatformBlock | UpdateManifest | Record<string, unknown>,
  field: 'install' | 'download',
  random: () => number = Math.random,
): ChosenAddress {
  const fields = block as Record<string, unknown>;
  const list = fields[`new_${field}`];
  if (Array.isArray(list) && list.length > 0) {
    const index = Math.min(list.length - 1, Math.floor(random() * list.length));
    const url = String(list[index]);
    if (field === 'download') {
      list.splice(index, 1);
      return { url, untried: list as string[] };
    }
    return { url, untried: null };
  }
  const single = fields[field];
  return { url: typeof single === 'string' ? single : '', untried: null };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object with a version text: the least a manifest must be to be used. */
export function isManifest(value: unknown): value is UpdateManifest {
  return isRecord(value) && typeof value.version === 'string';
}

/** Reads the manifest text; null when it is not a manifest (handled like an unreadable one). */
export function parseManifest(text: string): UpdateManifest | null {
  try {
    const value: unknown = JSON.parse(text);
    return isManifest(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Whether the server serves the manifest's package: its interface level is among the levels the
 * server answered the manifest with. A manifest that names no level, or a reply that names no
 * levels (a manifest published elsewhere), decides nothing.
 */
export function isServed(manifest: UpdateManifest, served: ApiLevels | null): boolean {
  const level = manifest.api_level;
  if (served === null || typeof level !== 'number' || !Number.isFinite(level)) return true;
  return level >= served.oldest && level <= served.newest;
}
