import { drawnRange, nextRange, type RowRange, type RowWindowShape } from './row_window';

// 100 rows, 8 in view, 8 kept ahead and 4 behind.
const shape = (top: number, direction: 1 | -1 = 1, count = 100): RowWindowShape => ({
  top,
  visible: 8,
  count,
  ahead: 8,
  behind: 4,
  direction,
});

/** Steps until the window stops moving; the steps taken and where it ends. */
function settle(from: RowRange, at: RowWindowShape) {
  const steps: RowRange[] = [];
  let range = from;
  for (let i = 0; i < 1000; i += 1) {
    const next = nextRange(range, at);
    if (next.start === range.start && next.end === range.end) return { steps, range };
    steps.push(next);
    range = next;
  }
  throw new Error('the window never settles');
}

describe('the window of mounted rows', () => {
  it.each([
    ['at the top, moving down', shape(0), { start: 0, end: 16 }],
    ['in the middle, moving down', shape(50), { start: 46, end: 66 }],
    ['in the middle, moving up', shape(50, -1), { start: 42, end: 62 }],
    ['near the end', shape(90), { start: 86, end: 100 }],
  ])('settles on the rows in view with their margins: %s', (_name, at, expected) => {
    expect(settle({ start: 0, end: 0 }, at).range).toEqual(expected);
  });

  it('brings every row in view in one step when nothing is mounted yet', () => {
    expect(nextRange({ start: 0, end: 0 }, shape(20))).toEqual({ start: 20, end: 28 });
    expect(nextRange({ start: 0, end: 0 }, shape(0, 1, 3))).toEqual({ start: 0, end: 3 });
    // The data shrank below what was mounted.
    expect(drawnRange({ start: 40, end: 60 }, 25)).toEqual({ start: 25, end: 25 });
    expect(nextRange({ start: 40, end: 60 }, shape(10, 1, 25))).toEqual({ start: 10, end: 18 });
    expect(drawnRange({ start: 10, end: 30 }, 25)).toEqual({ start: 10, end: 25 });
  });

  it('adds one row per step and takes out at once what has left', () => {
    // Scrolled down by three rows from a settled window at the top.
    const { steps } = settle({ start: 0, end: 16 }, shape(3));
    expect(steps[0]).toEqual({ start: 0, end: 17 });
    for (const [i, step] of steps.entries()) {
      const before = i === 0 ? { start: 0, end: 16 } : steps[i - 1];
      expect(Math.max(0, before.start - step.start) + Math.max(0, step.end - before.end)).toBe(1);
    }
    // Scrolled far enough that the first rows leave the margin behind.
    expect(nextRange({ start: 0, end: 19 }, shape(10))).toEqual({ start: 6, end: 20 });
  });

  it('fills what is missing in view first, on the side it moves towards', () => {
    // A fling outran the window: the rows in view come before any margin.
    const down = settle({ start: 30, end: 40 }, shape(36));
    expect(down.steps[0]).toEqual({ start: 32, end: 41 });
    expect(down.steps.slice(0, 3).map((r) => r.end)).toEqual([41, 42, 43]);
    const up = nextRange({ start: 30, end: 40 }, shape(28, -1));
    expect(up).toEqual({ start: 29, end: 40 });
  });

  it('draws the screen again in one go after a jump, and a row at a time after a fling', () => {
    const jump = (at: RowWindowShape) => ({ ...at, jumped: true });
    expect(nextRange({ start: 0, end: 16 }, jump(shape(60)))).toEqual({ start: 60, end: 68 });
    expect(nextRange({ start: 80, end: 100 }, jump(shape(20, -1)))).toEqual({ start: 20, end: 28 });
    expect(nextRange({ start: 0, end: 16 }, shape(60))).toEqual({ start: 60, end: 61 });
    expect(nextRange({ start: 80, end: 100 }, shape(20, -1))).toEqual({ start: 27, end: 28 });
  });

  it('keeps to the rows there are when the list shrinks or is empty', () => {
    expect(settle({ start: 40, end: 60 }, shape(45, 1, 50)).range).toEqual({ start: 41, end: 50 });
    expect(settle({ start: 0, end: 16 }, shape(0, 1, 0)).range).toEqual({ start: 0, end: 0 });
  });
});
