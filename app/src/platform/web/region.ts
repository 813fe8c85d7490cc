/*
 * Lets the user choose a region from a three-level tree in a sheet. The tree is flattened into the
 * tables Vant reads, and the confirmed codes are then looked up in the same tree to recover its
 * nodes. Cancelling gives null.
 */
import { Area } from 'vant';
import 'vant/es/area/style/index.mjs';
import { h } from 'vue';
import type { RegionNode } from '@qelvo/contract';
import { type RegionChoice, type RegionPicker, type RegionPickOptions, regionChoice } from '../region';
import { openSheet } from './sheet';

interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Vant's area picker reads the three levels as flat code → name tables. */
export function areaListOf(tree: RegionNode[]): AreaList {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} };
  for (const province of tree) {
    list.province_list[province.value] = province.label;
    for (const city of province.children ?? []) {
      list.city_list[city.value] = city.label;
      for (const district of city.children ?? []) list.county_list[district.value] = district.label;
    }
  }
  return list;
}

/** The nodes of the tree for the picker's three selected codes. */
function pathOf(tree: RegionNode[], values: Array<string | number | undefined>): RegionNode[] {
  const path: RegionNode[] = [];
  let level = tree;
  for (const value of values) {
    const node = level.find((candidate) => candidate.value === String(value ?? ''));
    if (!node) break;
    path.push(node);
    level = node.children ?? [];
  }
  return path;
}

/** Vant's three-column area picker over the server's region tree, in a bottom sheet. */
export class WebRegionPicker implements RegionPicker {
  pick(options: RegionPickOptions, until?: AbortSignal): Promise<RegionChoice | null> {
    const areaList = areaListOf(options.tree);
    return openSheet<RegionChoice | null>(
      (finish) =>
        h(Area, {
          title: options.title ?? '选择地区',
          areaList,
          modelValue: options.value ?? '',
          onConfirm: ({ selectedValues }: { selectedValues: Array<string | number> }) => {
            const path = pathOf(options.tree, selectedValues);
            // Only a full path counts: a city without children yields at most two nodes, so
            // confirming there gives null.
            finish(path.length === 3 ? regionChoice(path) : null);
          },
          onCancel: () => finish(null),
        }),
      null,
      until,
    );
  }
}
