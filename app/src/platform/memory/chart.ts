import type { ChartService, ChartSurface } from '../chart';

// Charts that keep every option they were given, with the rules in it, for tests to read and run.

export interface MemoryChart {
  area: unknown;
  /** Every drawing, in order. */
  drawn: Array<{ option: Record<string, unknown>; notMerge: boolean }>;
  disposed: boolean;
  /** The last option drawn. */
  readonly last: Record<string, unknown> | undefined;
}

export class MemoryCharts implements ChartService {
  readonly charts: MemoryChart[] = [];
  /** While set, `create` waits: the library is still loading. */
  private loading: Promise<void> | null = null;
  private finishLoading: (() => void) | null = null;

  /** Holds chart creation back until `finishLoad()`. */
  holdLoad(): void {
    this.loading = new Promise((resolve) => {
      this.finishLoading = resolve;
    });
  }

  finishLoad(): void {
    this.finishLoading?.();
    this.loading = null;
  }

  async create(area: unknown): Promise<ChartSurface> {
    if (this.loading) await this.loading;
    const chart: MemoryChart = {
      area,
      drawn: [],
      disposed: false,
      get last() {
        return this.drawn.at(-1)?.option;
      },
    };
    this.charts.push(chart);
    return {
      setOption: (option, notMerge) => {
        if (!chart.disposed) chart.drawn.push({ option, notMerge });
      },
      dispose: () => {
        chart.disposed = true;
      },
    };
  }
}
