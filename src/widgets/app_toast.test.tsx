/*
 * Checks the toast's lifetime, layout and entry animation by calling AppToast.show against a
 * mounted host under fake timers. Time moves only when a test advances it, which makes the 2 s
 * limit exact to the millisecond.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppToast, AppToastHost, resetAppToastForTests } from './app_toast';

beforeEach(() => {
  jest.useFakeTimers();
  // The toast state is a single module-level object, so without this a toast left by one test
  // would still be there in the next.
  resetAppToastForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

const shownText = () => screen.queryByTestId('app_toast');

test('without a host nothing is shown and nothing is raised', () => {
  expect(() => AppToast.show('无人接收')).not.toThrow();
  // With no host mounted the message is dropped, not queued for a later one.
  expect(AppToast.current).toBeNull();
});

test('a newer toast replaces the older at once and keeps its own 2 s', async () => {
  await render(<AppToastHost />);
  await act(async () => AppToast.show('第一条'));
  expect(screen.getByText('第一条')).toBeTruthy();

  await act(async () => jest.advanceTimersByTime(500));
  await act(async () => AppToast.show('第二条'));
  expect(screen.queryByText('第一条')).toBeNull();
  expect(screen.getByText('第二条')).toBeTruthy();

  // The first toast's timer would fire here (2 s after it appeared): the second stays.
  await act(async () => jest.advanceTimersByTime(1500));
  expect(screen.getByText('第二条')).toBeTruthy();

  // The second toast is 1500 ms old here: 499 ms more makes 1999 and it stays, and the last 1 ms
  // reaches 2000 and removes it.
  await act(async () => jest.advanceTimersByTime(499));
  expect(screen.getByText('第二条')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1));
  expect(shownText()).toBeNull();
});

test('the layer lets touches through and the box keeps its measures', async () => {
  await render(<AppToastHost />);
  await act(async () => AppToast.show('一条很长的提示'.repeat(12)));
  const box = screen.getByTestId('app_toast');
  expect(box.parent?.props.pointerEvents ?? box.parent?.parent?.props.pointerEvents).toBe('none');
  expect(box).toHaveStyle({
    maxWidth: 320,
    marginHorizontal: 28,
    paddingHorizontal: 18,
    paddingVertical: 13,
    borderRadius: 10,
    backgroundColor: 'rgba(41, 45, 56, 0.9)',
  });
  expect(screen.getByText('一条很长的提示'.repeat(12))).toHaveStyle({
    color: '#FFFFFF',
    fontSize: 14,
    textAlign: 'center',
  });
});

test('the box enters from faded and slightly smaller', async () => {
  await render(<AppToastHost />);
  await act(async () => AppToast.show('动画'));
  // The clock has not advanced, so progress is still 0, which maps to opacity 0 and scale 0.96.
  expect(screen.getByTestId('app_toast')).toHaveStyle({ opacity: 0, transform: [{ scale: 0.96 }] });
});
