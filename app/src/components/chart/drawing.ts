import type { ChartService, ChartSurface } from '../../platform/chart';
import { libraryOption } from './tooltip';
import type { ChartOption } from './types';

// The chart's drawing side: the library's chart on the view's drawing area, redrawn with every
// change of the option record. It draws whatever the option holds once the chart exists, so
// figures that arrived while the library was still loading show as soon as it is ready.

export type DrawingStatus = 'loading' | 'ready' | 'failed';

export class ChartDrawing {
  status: DrawingStatus = 'loading';
  private surface: ChartSurface | null = null;
  private option: ChartOption | null = null;
  private disposed = false;

  constructor(
    private readonly charts: ChartService,
    private readonly onStatus: (status: DrawingStatus) => void = () => undefined,
  ) {}

  /** Creates the chart on `area`, then draws the current option. */
  async init(area: unknown, option: ChartOption): Promise<void> {
    this.option = option;
    this.setStatus('loading');
    let surface: ChartSurface;
    try {
      surface = await this.charts.create(area);
    } catch {
      if (!this.disposed) this.setStatus('failed');
      return;
    }
    if (this.disposed) {
      surface.dispose();
      return;
    }
    this.surface = surface;
    this.setStatus('ready');
    this.update(this.option);
  }

  /** Redraws with `option`, merged into the last drawing unless it says `notMerge`; nothing before the chart exists. */
  update(option: ChartOption): void {
    this.option = option;
    if (!this.surface) return;
    this.surface.setOption(libraryOption(option), option.notMerge === true);
  }

  dispose(): void {
    this.disposed = true;
    this.surface?.dispose();
    this.surface = null;
  }

  private setStatus(status: DrawingStatus): void {
    this.status = status;
    this.onStatus(status);
  }
}
