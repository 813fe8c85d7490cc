// Charts drawn by the platform's chart library from an option record, on a drawing area of a view.

export interface ChartSurface {
  /** Draws the option, merged into what was drawn unless `notMerge`. */
  setOption(option: Record<string, unknown>, notMerge: boolean): void;
  dispose(): void;
}

export interface ChartService {
  /**
   * Creates a chart on a view's drawing area (an element on the web). The library is loaded the
   * first time and reused afterwards; rejects when it cannot be loaded.
   */
  create(area: unknown): Promise<ChartSurface>;
}
