import { formatFloat2, formatThousands } from '../../utils/format';
import type { ChartOption, ChartTooltip, TooltipFormatter, TooltipItem } from './types';

// The drawing side's rules: where the tooltip goes and how it is worded, and the option record as
// the chart library gets it (the app's own flags turned into the library's rules).

/** Pixels kept from the drawing area's left or top edge when the tooltip does not fit there. */
const EDGE = 5;

/**
 * The tooltip's top-left corner for a touch at `point` and a tooltip of `size`: its bottom-right
 * corner at the finger, moved to 5 pixels from an edge it would cross.
 */
export function tooltipPosition(point: readonly number[], size: readonly number[]): [number, number] {
  const [x, y] = point;
  const [width, height] = size;
  return [x < width ? EDGE : x - width, y < height ? EDGE : y - height];
}

function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function itemValue(item: TooltipItem): unknown {
  return item.data !== undefined ? item.data : item.value;
}

/** A value as the shared text rule writes it: "--" for null, "0" for nothing, then the formats. */
export function valueText(value: unknown, flags: Pick<ChartTooltip, 'formatFloat2' | 'formatThousands'>): string {
  if (value === null) return '--';
  let text: unknown = value === undefined || value === '' || value === 0 || Number.isNaN(value) ? '0' : value;
  if (flags.formatFloat2) text = formatFloat2(text);
  if (flags.formatThousands) text = formatThousands(text);
  return String(text);
}

/** The shared text rule: the column label, then a line per series "●销售额：1234.50 元". */
export function tooltipText(items: TooltipItem[] | TooltipItem, tooltip: ChartTooltip): string {
  const list = Array.isArray(items) ? items : [items];
  const unit = tooltip.formatterUnit ?? '';
  const first = list[0];
  let text = escapeMarkup(String(first?.axisValueLabel ?? first?.name ?? ''));
  for (const item of list) {
    text += `<br/>${item.marker ?? ''}${escapeMarkup(item.seriesName ?? '')}：${escapeMarkup(valueText(itemValue(item), tooltip))} ${escapeMarkup(unit)}`;
  }
  return text;
}

/** A whole number with halves going up; nothing reads as 0. */
export function roundedCount(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? Math.round(number) : 0;
}

/** The units-sold screen's own rule: "商品销量：4件" for the first series' value. */
export const unitsSoldText: TooltipFormatter = (items) => {
  const first = Array.isArray(items) ? items[0] : items;
  const value = first ? itemValue(first) : undefined;
  return `商品销量：${roundedCount(value === '' ? 0 : value)}件`;
};

type Plain = Record<string, unknown>;

/** A copy the library may keep and change: records and lists copied, rules kept as they are. */
function copy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copy) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Plain).map(([key, item]) => [key, copy(item)])) as T;
  }
  return value;
}

const APP_FLAGS = ['positionStatus', 'formatterStatus', 'formatterUnit', 'formatFloat2', 'formatThousands'] as const;

/** The option as the chart library takes it: the tooltip flags turned into its rules, `notMerge` left out. */
export function libraryOption(option: ChartOption): Plain {
  const { notMerge: _notMerge, tooltip, ...rest } = copy(option);
  const drawn: Plain = rest;
  if (tooltip) {
    const library: Plain = { ...tooltip };
    for (const flag of APP_FLAGS) delete library[flag];
    if (tooltip.positionStatus) library.position = (point: number[], _params: unknown, _dom: unknown, _rect: unknown, size: { contentSize: number[] }) => tooltipPosition(point, size.contentSize);
    if (tooltip.formatterStatus) library.formatter = (items: TooltipItem[] | TooltipItem) => tooltipText(items, tooltip);
    drawn.tooltip = library;
  }
  return drawn;
}
