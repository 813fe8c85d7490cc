// A single-column picker sliding up from the bottom: the user picks one of a list of labels.

export interface PickOptions {
  /** The labels, top to bottom. */
  columns: string[];
  title?: string;
  /** Index shown selected when the picker opens. */
  selected?: number;
}

export interface Picker {
  /** Resolves with the index of the chosen label, or null when the user cancelled. */
  pick(options: PickOptions): Promise<number | null>;
}
