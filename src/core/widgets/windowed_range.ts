// Which rows of a long list of equal-height rows are worth rendering: those inside the scrolled
// viewport and a margin around it.

export interface WindowedRange {
  /** First row rendered. */
  readonly start: number;
  /** One past the last row rendered. */
  readonly end: number;
}

export interface ViewportOfList {
  /** Rows in the list. */
  readonly count: number;
  readonly rowHeight: number;
  /** How far the viewport's top lies below the list's top (negative while the list starts lower down). */
  readonly offset: number;
  readonly viewportHeight: number;
  /** Rows rendered beyond each edge of the viewport, so a quick fling shows no blank band. */
  readonly overscan: number;
}

export function windowedRange(v: ViewportOfList): WindowedRange {
  if (v.count <= 0 || v.rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(v.offset / v.rowHeight) - v.overscan;
  const last = Math.ceil((v.offset + Math.max(0, v.viewportHeight)) / v.rowHeight) + v.overscan;
  const start = Math.min(v.count, Math.max(0, first));
  const end = Math.min(v.count, Math.max(start, last));
  return { start, end };
}
