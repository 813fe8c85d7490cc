import Sortable from 'sortablejs';
import type { ReorderOptions, Reorderer } from '../reorder';

// Dragging thumbnails with sortablejs (this module, and sortablejs with it, loads with the first
// row that needs it: index.ts). Its own pointer handling (not the browser's drag and drop) works
// the same with a finger and a mouse; a short hold on touch screens starts a drag, so a row still
// scrolls the page. Sortable moves the element itself; it is put back at once and the move is
// reported, so the view that rendered the list renders the new order.

const TOUCH_HOLD_MS = 150;

export class WebReorderer implements Reorderer {
  attach(container: object, options: ReorderOptions): () => void {
    const element = container as HTMLElement;
    // What followed the dragged element before the drag (a Vue list keeps text anchors there too).
    let nextBefore: Node | null = null;
    // supportPointer is an option of sortablejs that its type declarations leave out.
    const settings: Sortable.Options & { supportPointer: boolean } = {
      draggable: options.items,
      animation: 150,
      forceFallback: true,
      // Touch events, not pointer events: once a drag has begun it keeps the page from
      // scrolling under the finger, while a swipe without the hold still scrolls.
      supportPointer: false,
      fallbackTolerance: 4,
      delay: TOUCH_HOLD_MS,
      delayOnTouchOnly: true,
      touchStartThreshold: 4,
      ghostClass: 'q-reorder--ghost',
      chosenClass: 'q-reorder--chosen',
      // Nothing is dropped past the entries (an add tile stays last).
      onMove: (event) => event.related.matches(options.items),
      onStart: (event) => {
        nextBefore = event.item.nextSibling;
      },
      onEnd: (event) => {
        const from = event.oldDraggableIndex;
        const to = event.newDraggableIndex;
        if (from === undefined || to === undefined || from === to) return;
        // Put the element back where the view rendered it; the view moves it by the new order.
        element.insertBefore(event.item, nextBefore);
        options.onMove(from, to);
      },
    };
    const sortable = Sortable.create(element, settings);
    return () => sortable.destroy();
  }
}
