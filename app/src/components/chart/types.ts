import type { ReportCode, ReportColumnType } from '@qelvo/contract';

// The chart option record the screens build: the chart library's own shape, plus five tooltip
// flags of the app's own that the drawing side turns into the library's position and text rules.

/** One series item at the touched column, as the library hands it to a text rule. */
export interface TooltipItem {
  /** The column label. */
  name?: string;
  axisValueLabel?: string;
  /** The series' colour marker (markup). */
  marker?: string;
  seriesName?: string;
  /** The data value as given in the series (null stays null). */
  data?: unknown;
  value?: unknown;
}

/** A text rule: the tooltip's markup for the items at the touched column. */
export type TooltipFormatter = (items: TooltipItem[] | TooltipItem) => string;

export interface ChartTooltip {
  trigger?: 'axis' | 'item';
  axisPointer?: { type?: 'cross' | 'line' | 'shadow'; label?: { backgroundColor?: string } };
  /** Place the tooltip above and to the left of the finger. */
  positionStatus?: boolean;
  /** Word the tooltip by the shared text rule. */
  formatterStatus?: boolean;
  /** Written after each value by the shared text rule ("元"). */
  formatterUnit?: string;
  formatFloat2?: boolean;
  formatThousands?: boolean;
  /** A screen's own text rule, used when `formatterStatus` is not set. */
  formatter?: TooltipFormatter;
}

interface AxisStyle {
  axisLine?: { lineStyle?: { color?: string } };
  axisLabel?: { color?: string; formatter?: string };
}

export interface ChartSeries {
  name: string;
  type: 'line';
  areaStyle?: { normal: Record<string, never> };
  data: Array<number | null>;
}

export interface ChartOption {
  tooltip?: ChartTooltip;
  toolbox?: Record<string, never>;
  grid?: { left?: string; right?: string; bottom?: string; containLabel?: boolean };
  xAxis: AxisStyle & { type: 'category'; boundaryGap?: boolean; data: string[] };
  yAxis: Array<AxisStyle & { type: 'value' }>;
  series: ChartSeries[];
  /** A redraw replaces the previous drawing instead of merging into it. */
  notMerge?: boolean;
}

/** Which report figure a series shows. */
export interface ReportCodeEntry {
  code: ReportCode;
  valueType: 'integer';
}

/** The report query a screen builds; the data side adds the codes before sending it. */
export interface ChartQuery {
  columnType: ReportColumnType;
  userIdList: Array<number | string>;
  beginTime: string;
  endTime: string;
  year?: number;
}
