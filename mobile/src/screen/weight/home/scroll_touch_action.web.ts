interface ScrollableRef {
  getScrollableNode?: () => unknown;
}

/**
 * A browser takes every touch drag a scroller could scroll, and then the page never sees it. At
 * the top, a downward drag would scroll nothing, so the list leaves it to the pull-to-refresh
 * gesture and keeps the upward one (and sideways ones, for the tab pager) for itself.
 */
export function setScrollTouchAction(scroller: unknown, atTop: boolean): void {
  const ref = scroller as ScrollableRef | null | undefined;
  const node = (ref?.getScrollableNode?.() ?? ref) as { style?: CSSStyleDeclaration } | null | undefined;
  if (!node?.style) return;
  node.style.touchAction = atTop ? 'pan-x pan-down' : 'pan-x pan-y';
}
