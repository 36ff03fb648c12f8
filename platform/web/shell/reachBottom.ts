/** The part of a scroll container the reach-bottom rule looks at. */
export interface ScrollBox {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * Reports, on each scroll, whether the content has just come within the route's distance of its end.
 * It reports once per arrival: the passenger must scroll away (or more content arrive) before it fires again.
 */
export function reachBottomWatcher(distance: () => number | undefined): (box: ScrollBox) => boolean {
  let armed = true;
  let lastHeight = 0;
  return (box) => {
    const limit = distance();
    if (limit === undefined) return false;
    if (box.scrollHeight !== lastHeight) {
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
