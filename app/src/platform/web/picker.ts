/*
 * Shows one of three Vant pickers in a sheet and turns what the user confirms into a plain value:
 * a row index, a date or a time. Each method passes openSheet a render function whose finish
 * callback carries the result, with null for cancel. Dates and times go in and come out as text,
 * split into columns for Vant and joined again on confirm.
 */
import { DatePicker, Picker as VantPicker, TimePicker } from 'vant';
import 'vant/es/picker/style/index.mjs';
import 'vant/es/date-picker/style/index.mjs';
import 'vant/es/time-picker/style/index.mjs';
import { h } from 'vue';
import type { DatePickOptions, PickOptions, Picker, TimePickOptions } from '../picker';
import { openSheet } from './sheet';

/**
 * Built from parts as local midnight: "2024-03-05" gives new Date(2024, 2, 5), months counting
 * from 0. Parsing the text directly would mean UTC midnight, the previous day west of Greenwich.
 */
function dateOf(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** Vant's pickers in a bottom sheet. */
export class WebPicker implements Picker {
  pick(options: PickOptions, until?: AbortSignal): Promise<number | null> {
    const columns = options.columns.map((text, index) => ({ text, value: index }));
    // Keeps the starting row inside the list: with three rows, 7 becomes 2 and -1 becomes 0.
    const start = options.columns.length > 0 ? [Math.min(Math.max(options.selected ?? 0, 0), options.columns.length - 1)] : [];
    return openSheet<number | null>(
      (finish) =>
        h(VantPicker, {
          title: options.title ?? '',
          columns,
          modelValue: start,
          // An empty list confirms as null, since index 0 would name no row.
          onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) =>
            finish(columns.length > 0 ? (selectedIndexes[0] ?? 0) : null),
          onCancel: () => finish(null),
        }),
      null,
      until,
    );
  }

  pickDate(options: DatePickOptions, until?: AbortSignal): Promise<string | null> {
    return openSheet<string | null>(
      (finish) =>
        h(DatePicker, {
          title: options.title ?? '选择日期',
          minDate: dateOf(options.start),
          maxDate: dateOf(options.end),
          modelValue: options.value.split('-'),
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
          onCancel: () => finish(null),
        }),
      null,
      until,
    );
  }

  pickTime(options: TimePickOptions, until?: AbortSignal): Promise<string | null> {
    return openSheet<string | null>(
      (finish) =>
        h(TimePicker, {
          title: options.title ?? '选择时间',
          minTime: `${options.start}:00`,
          maxTime: `${options.end}:00`,
          modelValue: options.value.split(':'),
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join(':')),
          onCancel: () => finish(null),
        }),
      null,
      until,
    );
  }
}
