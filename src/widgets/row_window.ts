// Which rows of a list of one-height rows are mounted. The window moves a row at a time, so
// that under a moving finger no frame has more than a row or two to build and lay out: rows
// are added ahead of the scroll while the screen has time, instead of many at once when
// they are already due.

/** Rows [start, end) of a list. */
export interface RowRange {
  start: number;
  end: number;
}

export interface RowWindowShape {
  /** The first row at the top of the visible part. */
  top: number;
  /** Rows that fit in the visible part, counting the one cut at each edge. */
  visible: number;
  count: number;
  /** Rows kept mounted beyond the edge the list moves towards. */
  ahead: number;
  /** Rows kept mounted beyond the other edge. */
  behind: number;
  /** 1 while the list moves towards its end, -1 towards its start. */
  direction: 1 | -1;
  /** The last move went a screen or more at once: a jump, not a scroll. */
  jumped?: boolean;
}

function clamp(row: number, count: number): number {
  return Math.min(count, Math.max(0, row));
}

/** The rows on screen now. */
export function visibleRange(shape: RowWindowShape): RowRange {
  return {
    start: clamp(shape.top, shape.count),
    end: clamp(shape.top + shape.visible, shape.count),
  };
}

/** The rows the window moves towards. */
export function targetRange(shape: RowWindowShape): RowRange {
  const below = shape.direction > 0 ? shape.ahead : shape.behind;
  const above = shape.direction > 0 ? shape.behind : shape.ahead;
  return {
    start: clamp(shape.top - above, shape.count),
    end: clamp(shape.top + shape.visible + below, shape.count),
  };
}

/** The mounted rows that the list still has. */
export function drawnRange(mounted: RowRange, count: number): RowRange {
  const start = clamp(mounted.start, count);
  return { start, end: Math.max(start, clamp(mounted.end, count)) };
}

/**
 * The window after one step from `mounted`: rows that have left the target go at once
 * (taking a row out is cheap), and one row comes in. What is on screen and missing comes
 * first, then the side the list moves towards. Under a fling faster than rows are built,
 * the screen's edge may show a gap for a moment rather than stop: the rows follow, one per
 * step.
 */
export function nextRange(mounted: RowRange, shape: RowWindowShape): RowRange {
  const seen = visibleRange(shape);
  const target = targetRange(shape);
  if (seen.start >= seen.end) return { start: seen.start, end: seen.start };
  // The first rows, or the first since the data shrank below them: all that is in view.
  if (clamp(mounted.start, shape.count) >= clamp(mounted.end, shape.count)) return seen;
  const start = Math.max(clamp(mounted.start, shape.count), target.start);
  const end = Math.min(clamp(mounted.end, shape.count), target.end);
  if (start >= end || end <= seen.start || start >= seen.end) {
    // Nothing mounted is in view. After a jump the screen is drawn again in one go; a fling
    // that outran every row begins again at the edge it moves towards.
    if (shape.jumped) return seen;
    return shape.direction > 0
      ? { start: seen.start, end: seen.start + 1 }
      : { start: seen.end - 1, end: seen.end };
  }
  const missingAbove = start > seen.start;
  const missingBelow = end < seen.end;
  if (missingAbove || missingBelow) {
    const down = missingBelow && (shape.direction > 0 || !missingAbove);
    return down ? { start, end: end + 1 } : { start: start - 1, end };
  }
  const growEnd = end < target.end;
  const growStart = start > target.start;
  if (growEnd && (shape.direction > 0 || !growStart)) return { start, end: end + 1 };
  if (growStart) return { start: start - 1, end };
  return { start, end };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}
