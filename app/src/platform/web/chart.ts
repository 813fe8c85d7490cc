import type { ChartService, ChartSurface } from '../chart';

type Library = typeof import('./echarts');

/** ECharts, loaded on the first chart only; each chart follows the size of its element. */
export class WebCharts implements ChartService {
  private library: Promise<Library> | null = null;

  async create(area: unknown): Promise<ChartSurface> {
    if (!(area instanceof HTMLElement)) throw new Error('a chart needs an element to draw in');
    if (!this.library) {
      this.library = import('./echarts');
      // A failed load (no connection) is tried again by the next chart.
      this.library.catch(() => {
        this.library = null;
      });
    }
    const { init } = await this.library;
    const chart = init(area);
    const resize = new ResizeObserver(() => chart.resize());
    resize.observe(area);
    return {
      setOption: (option, notMerge) => chart.setOption(option, { notMerge }),
      dispose: () => {
        resize.disconnect();
        chart.dispose();
      },
    };
  }
}
