// Pickers sliding up from the bottom: one column of labels, a date, or a time of day.

export interface PickOptions {
  /** The labels, top to bottom. */
  columns: string[];
  title?: string;
  /** Index shown selected when the picker opens. */
  selected?: number;
}

/** A date between `start` and `end`, all "YYYY-MM-DD". */
export interface DatePickOptions {
  value: string;
  start: string;
  end: string;
  title?: string;
}

/** A time of day between `start` and `end`, all "HH:mm". */
export interface TimePickOptions {
  value: string;
  start: string;
  end: string;
  title?: string;
}

/** Every pick closes as cancelled (null) when its `until` aborts before the user chose. */
export interface Picker {
  /** Resolves with the index of the chosen label, or null when the user cancelled. */
  pick(options: PickOptions, until?: AbortSignal): Promise<number | null>;
  /** Resolves with the chosen date ("YYYY-MM-DD"), or null when the user cancelled. */
  pickDate(options: DatePickOptions, until?: AbortSignal): Promise<string | null>;
  /** Resolves with the chosen time ("HH:mm"), or null when the user cancelled. */
  pickTime(options: TimePickOptions, until?: AbortSignal): Promise<string | null>;
}
