/** How close to the end of its content (CSS pixels) a scrolled screen counts as at the bottom. */
export const REACH_BOTTOM_DISTANCE = 50;

export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * Calls `onReach` once each time scrolling arrives near the end: again only after the box has
 * left the end (scrolled back up, or grown because a next page arrived).
 */
export function reachBottomWatcher(onReach: () => void, distance = REACH_BOTTOM_DISTANCE): (box: ScrollBox) => void {
  let armed = true;
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const atEnd = scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - distance;
    if (!atEnd) armed = true;
    else if (armed) {
      armed = false;
      onReach();
    }
  };
}
