import { sha256Hex } from '@qelvo/contract/sha256';

// The SHA-256 digest a manifest may carry for its package, as lower-case hex.

export { sha256Hex };

/** Whether a package's bytes match the manifest's digest (hex, either case). */
export async function matchesDigest(bytes: Uint8Array, expected: string): Promise<boolean> {
  return (await sha256Hex(bytes)) === expected.trim().toLowerCase();
}
