import type { Timers } from '../../platform/types';

export const LONG_PRESS_MS = 600;

/** Pointer handlers (for `v-on="..."`) that call `handler` when a press is held for `ms`. */
export function longPress(timers: Timers, handler: () => void, ms: number = LONG_PRESS_MS) {
  let handle: unknown;
  const cancel = () => {
    if (handle !== undefined) timers.clearTimeout(handle);
    handle = undefined;
  };
  return {
    pointerdown: () => {
      cancel();
      handle = timers.setTimeout(() => {
        handle = undefined;
        handler();
      }, ms);
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    // The phone's own long-press menu (save image...) would cover the dialog.
    contextmenu: (event: Event) => event.preventDefault(),
  };
}
