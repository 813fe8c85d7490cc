export { default as Chart } from './Chart.vue';
export { applyReport, ChartData, type ChartLoadOutcome, reportParams, TEXT_REPORT_FAILED } from './data';
export { ChartDrawing, type DrawingStatus } from './drawing';
export { libraryOption, roundedCount, tooltipPosition, tooltipText, unitsSoldText, valueText } from './tooltip';
export type { ChartOption, ChartQuery, ChartSeries, ChartTooltip, ReportCodeEntry, TooltipFormatter, TooltipItem } from './types';
