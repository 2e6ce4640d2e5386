/*
 * Checks that a held rebate's countdown text, its redraw each minute and its timer all follow the
 * release moment. The clock starts at NOW and moves as a test advances it, so the expected days
 * and hours follow from an offset in milliseconds. Running one-minute intervals are collected in a
 * shared set, whose size tells whether a mounted label still has a timer.
 */
import { act, render, screen } from '@testing-library/react-native';

import { parseOrderDateTime } from '../models/order';
import { orderColors } from '../theme';
import { OrderTimeLabel, rebateCountdownText } from './order_time_label';
import { trackIntervals } from '../testing/interval_timers';

const NOW = Date.parse('2026-05-01T08:00:00Z');
const MINUTE = 60_000;
const release = (ms: number) => parseOrderDateTime(new Date(NOW + ms).toISOString());
const IN_2D_5H_30M = (2 * 24 * 60 + 5 * 60 + 30) * MINUTE;

// The label's own minute timers that are still running.
const minuteTimers = new Set<unknown>();

beforeEach(() => {
  // Faking the timers also fakes Date.now(), which the label reads on each render, so redraws and
  // remaining time advance together.
  jest.useFakeTimers({ now: NOW });
  trackIntervals(MINUTE, minuteTimers);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test.each<[string, string, number | undefined, string | undefined]>([
  ['2 days 5 hours 30 minutes', 'FROZEN', IN_2D_5H_30M, '剩2天5时到账'],
  ['due right now', 'frozen ', 0, '剩0天0时到账'],
  ['passed', 'FROZEN', -MINUTE, undefined],
  ['not held', 'SETTLED', IN_2D_5H_30M, undefined],
  ['no release time', 'FROZEN', undefined, undefined],
])('countdown: %s', (_name, status, offset, expected) => {
  // Compared with undefined because 0 is a real offset: a release exactly at NOW still counts
  // down, as 0 days 0 hours.
  const at = offset === undefined ? undefined : release(offset);
  expect(rebateCountdownText(status, at, NOW)).toBe(expected);
});

test('a held rebate due in 2 days 5 hours 30 minutes counts down with the clock, then shows the fallback', async () => {
  const view = await render(
    <OrderTimeLabel
      rebateStatus="FROZEN"
      rebateAvailableAt={release(IN_2D_5H_30M)}
      fallbackText="2026-04-20 10:00"
      fontSize={12}
    />,
  );
  const label = screen.getByTestId('order_time_label');
  expect(label).toHaveTextContent(/剩2天5时到账$/);
  expect(screen.getByText('剩2天5时到账')).toHaveStyle({ color: orderColors.countdown });
  expect(minuteTimers.size).toBe(1);

  // 3210 − 31 leaves 3179 minutes: 2 days (2880) and 299 minutes, which round down to 4 hours.
  await act(async () => jest.advanceTimersByTime(31 * MINUTE));
  expect(screen.getByText('剩2天4时到账')).toBeTruthy();

  // Lands exactly on the release, where zero time left still shows the countdown. The next tick
  // finds −60,000 ms, so it brings up the fallback and clears the interval while the label stays
  // mounted.
  await act(async () => jest.advanceTimersByTime(IN_2D_5H_30M - 31 * MINUTE));
  expect(screen.getByText('剩0天0时到账')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(MINUTE));
  expect(screen.getByText('2026-04-20 10:00')).toBeTruthy();
  expect(screen.queryByText(/到账/)).toBeNull();
  expect(minuteTimers.size).toBe(0);

  await view.unmount();
});

test('one timer while counting down, none for the fallback, none once removed', async () => {
  const props = { fallbackText: '2026-04-20 10:00', fontSize: 12 };
  const view = await render(
    <OrderTimeLabel rebateStatus="FROZEN" rebateAvailableAt={release(IN_2D_5H_30M)} {...props} />,
  );
  expect(minuteTimers.size).toBe(1);
  await view.rerender(
    <OrderTimeLabel rebateStatus="SETTLED" rebateAvailableAt={release(IN_2D_5H_30M)} {...props} />,
  );
  expect(screen.getByText('2026-04-20 10:00')).toBeTruthy();
  expect(minuteTimers.size).toBe(0);
  // Leaving FROZEN cleared the interval through the effect's cleanup; coming back must start
  // exactly one new one.
  await view.rerender(
    <OrderTimeLabel rebateStatus="FROZEN" rebateAvailableAt={release(IN_2D_5H_30M)} {...props} />,
  );
  expect(minuteTimers.size).toBe(1);
  await view.unmount();
  expect(minuteTimers.size).toBe(0);
});

test.each([
  ['no release time', 'FROZEN', undefined],
  ['a settled rebate', 'SETTLED', undefined],
])(
  'an order with its created time and %s shows that time, with no timer',
  async (_name, status) => {
    await render(
      <OrderTimeLabel
        rebateStatus={status}
        rebateAvailableAt={undefined}
        fallbackText="2026-04-20 10:00"
        fontSize={12}
      />,
    );
    expect(screen.getByTestId('order_time_label')).toHaveTextContent('2026-04-20 10:00');
    expect(minuteTimers.size).toBe(0);
  },
);
