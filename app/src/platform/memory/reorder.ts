import type { ReorderOptions, Reorderer } from '../reorder';

// Keeps every attached row; a test drags an entry by calling move().

interface Attached {
  container: object;
  options: ReorderOptions;
  active: boolean;
}

export class MemoryReorderer implements Reorderer {
  readonly attached: Attached[] = [];

  attach(container: object, options: ReorderOptions): () => void {
    const entry = { container, options, active: true };
    this.attached.push(entry);
    return () => {
      entry.active = false;
    };
  }

  /** The rows that can be dragged now. */
  get active(): Attached[] {
    return this.attached.filter((entry) => entry.active);
  }

  /** The user drags the entry at `from` to `to`, in the given row or the one attached last. */
  move(from: number, to: number, container?: object): void {
    const row = this.active.filter((entry) => container === undefined || entry.container === container).at(-1);
    if (!row) throw new Error('no row of thumbnails can be dragged');
    if (from !== to) row.options.onMove(from, to);
  }
}
