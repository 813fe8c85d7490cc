import type { Envelope, ReportData } from '@qelvo/contract';
import type { Depot } from '../../common/depot';
import { URL } from '../../common/url';
import { CHECK_TOAST_MS } from '../../common/toast';
import type { Feedback } from '../../platform/types';
import type { ChartOption, ChartQuery, ReportCodeEntry } from './types';

// The chart's data side: each query a screen hands it loads the report figures for its codes and
// writes them into the screen's option record, which the drawing side then redraws. Only the reply
// to the newest query is applied: a slower reply to an older one (a tab tapped before the last)
// is dropped, so the chart always shows the range that is marked.

export const TEXT_REPORT_FAILED = '查询报表失败';

/** What came of a load: its figures are shown, it failed, or a newer query has taken its place. */
export type ChartLoadOutcome = 'shown' | 'failed' | 'stale';

/** The query as sent: the codes and value types joined with "," in series order. */
export function reportParams(query: ChartQuery, codes: readonly ReportCodeEntry[]): Record<string, unknown> {
  if (codes.length === 0) return { ...query };
  return { ...query, codeList: codes.map((entry) => entry.code).join(','), valueTypeList: codes.map((entry) => entry.valueType).join(',') };
}

/** Writes a reply into the option: the axis labels, then one value list per series in order. */
export function applyReport(option: ChartOption, data: ReportData): void {
  option.xAxis.data = [...(data.columnList ?? [])];
  (data.dataList ?? []).forEach((values, index) => {
    const series = option.series[index];
    if (series) series.data = [...values];
  });
}

export class ChartData {
  private newest = 0;

  constructor(
    private readonly context: { depot: Depot; ui: Feedback },
    readonly option: ChartOption,
    readonly chartCodeList: readonly ReportCodeEntry[],
    /** Told true when a load starts and false once the newest one has settled. */
    private readonly onLoading: (busy: boolean) => void = () => undefined,
  ) {}

  /** Loads the figures of `query`; settles whatever the outcome, and says which. */
  async loadChartData(query: ChartQuery): Promise<ChartLoadOutcome> {
    const ticket = ++this.newest;
    this.onLoading(true);
    let reply: Envelope<ReportData | null> | null = null;
    try {
      reply = (await this.context.depot.get<ReportData | null>(URL.REPORT.FIND_REPORT_BY_CODE_LIST, reportParams(query, this.chartCodeList))).data;
    } catch {
      // Failed loads are silent; the chart keeps what it shows.
    }
    if (ticket !== this.newest) return 'stale';
    this.onLoading(false);
    if (reply?.code !== 0) return 'failed';
    if (!reply.data) {
      // The report's own rule: this word stays 2000 ms.
      this.context.ui.showToast({ title: TEXT_REPORT_FAILED, icon: 'none', duration: CHECK_TOAST_MS });
      return 'failed';
    }
    applyReport(this.option, reply.data);
    return 'shown';
  }
}
