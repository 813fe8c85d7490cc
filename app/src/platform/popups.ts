import { reactive } from 'vue';

/** Where a popup slides in from. */
export type PopupSide = 'bottom' | 'top';

/**
 * Which named popups are open and from which side they slide in. Views render their popups by
 * name from this registry; both platform implementations share it.
 */
export interface PopupRegistry {
  open(name: string, side: PopupSide): void;
  close(name: string): void;
  isOpen(name: string): boolean;
  sideOf(name: string): PopupSide | undefined;
  /** The open popups, name → side (a copy). */
  snapshot(): Record<string, PopupSide>;
}

export function createPopupRegistry(): PopupRegistry {
  const open = reactive(new Map<string, PopupSide>());
  return {
    open(name, side) {
      open.set(name, side);
    },
    close(name) {
      open.delete(name);
    },
    isOpen(name) {
      return open.has(name);
    },
    sideOf(name) {
      return open.get(name);
    },
    snapshot() {
      return Object.fromEntries(open);
    },
  };
}
