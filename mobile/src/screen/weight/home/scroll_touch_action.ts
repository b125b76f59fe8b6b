/** Browsers only: which touch drags the list's own scrolling may take. Elsewhere nothing to do. */
export function setScrollTouchAction(_scroller: unknown, _atTop: boolean): void {}
