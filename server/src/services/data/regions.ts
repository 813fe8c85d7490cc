import { areaList } from '@vant/area-data';
import type { RegionNode } from '@qelvo/contract';

// The province / city / district tree, built once from @vant/area-data. Region codes are six
// digits: a province is "PP0000", its cities "PPCC00", their districts "PPCCDD".

/** The parent id that asks for the whole country. */
export const COUNTRY_ID = '1';

function build(): { tree: RegionNode[]; byId: Map<string, RegionNode> } {
  const byId = new Map<string, RegionNode>();
  const tree: RegionNode[] = [];
  const add = (code: string, label: string, parent: RegionNode[] | undefined) => {
    const node: RegionNode = { label, value: code, children: [] };
    byId.set(code, node);
    parent?.push(node);
    return node;
  };
  for (const [code, name] of Object.entries(areaList.province_list)) add(code, name, tree);
  for (const [code, name] of Object.entries(areaList.city_list)) {
    add(code, name, byId.get(`${code.slice(0, 2)}0000`)?.children);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    add(code, name, byId.get(`${code.slice(0, 4)}00`)?.children);
  }
  const byCode = (a: RegionNode, b: RegionNode) => a.value.localeCompare(b.value);
  const sortDeep = (nodes: RegionNode[]) => {
    nodes.sort(byCode);
    for (const node of nodes) sortDeep(node.children);
  };
  sortDeep(tree);
  return { tree, byId };
}

let built: ReturnType<typeof build> | undefined;

function regions() {
  built ??= build();
  return built;
}

/** The regions under a parent: the whole tree for the country id, a node's children, else empty. */
export function regionsUnder(parentId: string): RegionNode[] {
  if (parentId === COUNTRY_ID) return regions().tree;
  return regions().byId.get(parentId)?.children ?? [];
}

/** A region by its code, or undefined. */
export function findRegion(code: string): RegionNode | undefined {
  return regions().byId.get(code);
}

/**
 * Whether the three codes name a district inside a city inside a province (municipalities and
 * the few cities without districts included as @vant/area-data lists them).
 */
export function isRegionPath(provinceId: string, cityId: string, districtId: string): boolean {
  const province = regions().tree.find((node) => node.value === provinceId);
  const city = province?.children.find((node) => node.value === cityId);
  return city?.children.some((node) => node.value === districtId) ?? false;
}
