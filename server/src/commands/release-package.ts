// The resource package (@qelvo/contract/update-package) on fflate's zip codec, for the release
// tool: the same package code the app's installer opens packages with.

import { createPackage as createWith, type PackageCheck, readPackage as readWith } from '@qelvo/contract/update-package';
import { unzipSync, zipSync } from 'fflate';

export { isVersion, VERSION_META, versionMeta } from '@qelvo/contract/update-package';

/** Zips a built app (files by path) with its manifest. */
export function createPackage(version: string, files: Record<string, Uint8Array>): Promise<Uint8Array> {
  return createWith(version, files, { zipSync });
}

/** Opens a package and checks that it is a complete build of this app (of the expected version, when asked). */
export function readPackage(bytes: Uint8Array, expect: { version?: string } = {}): Promise<PackageCheck> {
  return readWith(bytes, expect, { unzipSync });
}
