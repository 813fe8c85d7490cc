// Dotted versions ("0.0.11") as packages and the worker use them.

/** Dot-separated whole numbers: "1", "0.0.11". */
export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && /^\d+(\.\d+)*$/.test(text);
}

/** Orders dotted versions by their numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}
