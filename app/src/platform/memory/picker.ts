import type { PickOptions, Picker } from '../picker';

// Picks stay open until the test answers them, oldest first.

export class MemoryPicker implements Picker {
  /** Every pick asked for, in order. */
  readonly asked: PickOptions[] = [];
  private readonly pending: Array<(index: number | null) => void> = [];

  pick(options: PickOptions): Promise<number | null> {
    this.asked.push({ ...options, columns: [...options.columns] });
    return new Promise((resolve) => this.pending.push(resolve));
  }

  get open(): number {
    return this.pending.length;
  }

  /** Chooses the entry at `index` (null cancels) in the oldest open pick. */
  answer(index: number | null): void {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no picker is open');
    resolve(index);
  }

  /** Chooses the entry labelled `label` in the oldest open pick. */
  choose(label: string): void {
    const options = this.asked[this.asked.length - this.pending.length];
    const index = options?.columns.indexOf(label) ?? -1;
    if (index < 0) throw new Error(`the open picker offers no "${label}"`);
    this.answer(index);
  }
}
