import { type RegionChoice, type RegionPicker, type RegionPickOptions, regionChoice } from '../region';

// Region picks stay open until the test answers them with names or cancels, or until the signal
// they were asked with aborts (they then close as cancelled).

export class MemoryRegionPicker implements RegionPicker {
  readonly asked: RegionPickOptions[] = [];
  private readonly pending: Array<{ options: RegionPickOptions; resolve: (choice: RegionChoice | null) => void }> = [];

  pick(options: RegionPickOptions, until?: AbortSignal): Promise<RegionChoice | null> {
    if (until?.aborted) return Promise.resolve(null);
    this.asked.push(options);
    return new Promise((resolve) => {
      const pick = { options, resolve };
      this.pending.push(pick);
      until?.addEventListener(
        'abort',
        () => {
          const at = this.pending.indexOf(pick);
          if (at < 0) return;
          this.pending.splice(at, 1);
          resolve(null);
        },
        { once: true },
      );
    });
  }

  get open(): number {
    return this.pending.length;
  }

  /** Picks province, city and district by name from the tree the picker was given; no names cancels. */
  answer(...names: [string, string, string] | []): void {
    const open = this.pending.shift();
    if (!open) throw new Error('no region picker is open');
    if (names.length === 0) return open.resolve(null);
    const path = [];
    let level = open.options.tree;
    for (const name of names) {
      const node = level.find((candidate) => candidate.label === name);
      if (!node) throw new Error(`the region picker offers no "${name}"`);
      path.push(node);
      level = node.children ?? [];
    }
    open.resolve(regionChoice(path));
  }
}
