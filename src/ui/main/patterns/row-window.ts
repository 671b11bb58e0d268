// Which rows of a long list of equal rows to draw: those in view and a few either side.

export interface RowWindow {
  /** First row to draw. */
  readonly first: number;
  /** One past the last row to draw. */
  readonly end: number;
}

/**
 * Rows `[first, end)` of `count` rows, each `height` tall and starting `top` pixels into the
 * scrolled content, that meet the view from `scrollTop` down `viewport` pixels, widened by
 * `overscan` rows on each side.
 */
export function rowWindow(
  count: number,
  height: number,
  top: number,
  scrollTop: number,
  viewport: number,
  overscan: number,
): RowWindow {
  if (count <= 0 || height <= 0) return { first: 0, end: 0 };
  const from = Math.floor((scrollTop - top) / height) - overscan;
  const to = Math.ceil((scrollTop + viewport - top) / height) + overscan;
  const first = Math.min(count, Math.max(0, from));
  const end = Math.max(first, Math.min(count, to));
  return { first, end };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.first === b.first && a.end === b.end;
}
