/** The part of a scroll container the reach-bottom rule looks at. */
export interface ScrollBox {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * Reports whether the content has just come within the route's distance of its end: on each scroll,
 * and each time the content changed (`changed`). A list shorter than its container is at its end from
 * the start, so each page that arrives and still leaves it short reports again, until the list fills
 * the container or stops growing. It reports once per arrival: the passenger must scroll away (or the
 * content change) before it fires again.
 */
export function reachBottomWatcher(distance: () => number | undefined): (box: ScrollBox, changed?: boolean) => boolean {
  let armed = true;
  let lastHeight = 0;
  return (box, changed = false) => {
    const limit = distance();
    if (limit === undefined) return false;
    if (changed || box.scrollHeight !== lastHeight) {
      lastHeight = box.scrollHeight;
      armed = true;
    }
    const remaining = box.scrollHeight - box.scrollTop - box.clientHeight;
    if (remaining > limit) {
      armed = true;
      return false;
    }
    if (!armed) return false;
    armed = false;
    return true;
  };
}
