import type { RegionNode } from '@qelvo/contract';

// The three-level linked region picker: province, city and district over the server's tree.

export interface RegionPickOptions {
  /** Provinces with their cities with their districts. */
  tree: RegionNode[];
  /** The district code shown selected when the picker opens. */
  value?: string;
  title?: string;
}

export interface RegionChoice {
  /** The three names joined by "-": "广东省-深圳市-南山区". */
  label: string;
  /** Province, city and district codes. */
  values: [string, string, string];
}

export interface RegionPicker {
  /**
   * Resolves with the chosen province, city and district, or null when the user cancelled (or
   * `until` aborted first, which closes the picker).
   */
  pick(options: RegionPickOptions, until?: AbortSignal): Promise<RegionChoice | null>;
}

/** The choice for a path of nodes of the tree. */
export function regionChoice(path: RegionNode[]): RegionChoice {
  const [p, c, d] = path;
  return { label: path.map((node) => node.label).join('-'), values: [p?.value ?? '', c?.value ?? '', d?.value ?? ''] };
}

/** The path of nodes down to the district `value`, or [] when the tree does not hold it. */
export function regionPath(tree: RegionNode[], value: string | undefined): RegionNode[] {
  if (!value) return [];
  for (const province of tree)
    for (const city of province.children ?? [])
      for (const district of city.children ?? []) if (district.value === value) return [province, city, district];
  return [];
}
