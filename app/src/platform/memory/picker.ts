import type { DatePickOptions, PickOptions, Picker, TimePickOptions } from '../picker';

// Picks stay open until the test answers them, oldest first, or until the signal they were
// asked with aborts (they then close as cancelled); each kind has its own queue.

interface OpenPick<O, A> {
  options: O;
  resolve: (answer: A | null) => void;
}

class Queue<O, A> {
  /** Every pick asked for, in order. */
  readonly asked: O[] = [];
  private readonly pending: OpenPick<O, A>[] = [];

  ask(options: O, until?: AbortSignal): Promise<A | null> {
    if (until?.aborted) return Promise.resolve(null);
    this.asked.push(options);
    return new Promise((resolve) => {
      const pick: OpenPick<O, A> = { options, resolve };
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

  /** The options of the oldest open pick. */
  get oldest(): O | undefined {
    return this.pending[0]?.options;
  }

  answer(value: A | null): void {
    const pick = this.pending.shift();
    if (!pick) throw new Error('no picker is open');
    pick.resolve(value);
  }
}

export class MemoryPicker implements Picker {
  private readonly labels = new Queue<PickOptions, number>();
  readonly dates = new Queue<DatePickOptions, string>();
  readonly times = new Queue<TimePickOptions, string>();

  /** Every single-column pick asked for, in order. */
  get asked(): PickOptions[] {
    return this.labels.asked;
  }

  pick(options: PickOptions, until?: AbortSignal): Promise<number | null> {
    return this.labels.ask({ ...options, columns: [...options.columns] }, until);
  }

  pickDate(options: DatePickOptions, until?: AbortSignal): Promise<string | null> {
    return this.dates.ask({ ...options }, until);
  }

  pickTime(options: TimePickOptions, until?: AbortSignal): Promise<string | null> {
    return this.times.ask({ ...options }, until);
  }

  get open(): number {
    return this.labels.open;
  }

  /** Chooses the entry at `index` (null cancels) in the oldest open pick. */
  answer(index: number | null): void {
    this.labels.answer(index);
  }

  /** Chooses the entry labelled `label` in the oldest open pick. */
  choose(label: string): void {
    const index = this.labels.oldest?.columns.indexOf(label) ?? -1;
    if (index < 0) throw new Error(`the open picker offers no "${label}"`);
    this.answer(index);
  }

  /** Answers the oldest open date pick, refusing a date it does not offer (null cancels). */
  chooseDate(date: string | null): void {
    const open = this.dates.oldest;
    if (date !== null && open && (date < open.start || date > open.end)) throw new Error(`the date picker offers no ${date}`);
    this.dates.answer(date);
  }

  /** Answers the oldest open time pick, refusing a time it does not offer (null cancels). */
  chooseTime(time: string | null): void {
    const open = this.times.oldest;
    if (time !== null && open && (time < open.start || time > open.end)) throw new Error(`the time picker offers no ${time}`);
    this.times.answer(time);
  }
}
