import { Picker as VantPicker } from 'vant';
import 'vant/es/picker/style/index.mjs';
import { h } from 'vue';
import type { PickOptions, Picker } from '../picker';
import { openSheet } from './sheet';

/** Vant's picker in a bottom sheet. */
export class WebPicker implements Picker {
  pick(options: PickOptions): Promise<number | null> {
    const columns = options.columns.map((text, index) => ({ text, value: index }));
    const start = options.columns.length > 0 ? [Math.min(Math.max(options.selected ?? 0, 0), options.columns.length - 1)] : [];
    return openSheet<number | null>(
      (finish) =>
        h(VantPicker, {
          title: options.title ?? '',
          columns,
          modelValue: start,
          onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) =>
            finish(columns.length > 0 ? (selectedIndexes[0] ?? 0) : null),
          onCancel: () => finish(null),
        }),
      null,
    );
  }
}
