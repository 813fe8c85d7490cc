// Reordering a row of thumbnails by dragging one to a new place. The platform moves nothing in
// the list itself: it reports each drop, and the list's owner moves the entry (moveEntry).

export interface ReorderOptions {
  /** CSS selector of the draggable entries inside the container; others (an add tile) stay put. */
  items: string;
  /** After a drop that changed the order: the entry at `from` now belongs at `to` (among the items). */
  onMove(from: number, to: number): void;
}

export interface Reorderer {
  /** Makes the entries of `container` (an element of the page) draggable; returns the way to stop. */
  attach(container: object, options: ReorderOptions): () => void;
}

/** The list with the entry at `from` taken out and put back at `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return moved;
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry);
  return moved;
}
