import { act } from 'react';
import { Dimensions } from 'react-native';

import { FixedRowList } from './fixed_row_list.web';
import { domPage } from '../testing/dom_page';

const ROW = 100;
const data = Array.from({ length: 100 }, (_, index) => ({ key: 'k' + index, index }));
const layout = (_rows: unknown, index: number) => ({ length: ROW, offset: ROW * index, index });

const page = domPage();
/** What performance.now() reads; a row's render can make time pass, as a slow device's does. */
let clock = 0;
let renderCost = 0;

beforeEach(() => {
  jest.useFakeTimers();
  clock = 0;
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
  // jsdom lays nothing out: the window is a phone's, eight rows high.
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 8 * ROW, scale: 1, fontScale: 1 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function draw() {
  act(() =>
    page.root.render(
      <FixedRowList
        data={data}
        getItemLayout={layout}
        renderItem={({ item }) => {
          clock += renderCost;
          return <div data-testid={'row_' + item.index} />;
        }}
      />,
    ),
  );
}

const mounted = () => page.host.querySelectorAll('[data-testid^="row_"]').length;
const nextFrame = () =>
  act(() => {
    jest.advanceTimersByTime(16);
  });

describe("the browser's list of fixed rows", () => {
  test.each([
    ['a fast device', 0, [1, 1, 1, 1, 1, 1]],
    // Each step takes more than a quarter of a frame: the two frames after it are left to
    // the scroll.
    ['a slow device', 10, [0, 0, 1, 0, 0, 1]],
  ])('on %s, rows ahead of the screen come one per step', (_name, cost, added) => {
    renderCost = cost;
    draw();
    const first = mounted();
    expect(first).toBeGreaterThan(0);
    const seen: number[] = [];
    let last = first;
    for (let frame = 0; frame < added.length; frame += 1) {
      nextFrame();
      seen.push(mounted() - last);
      last = mounted();
    }
    expect(seen).toEqual(added);
  });

  test('a row a step brings in is laid out in its commit; the first rows, with the page', () => {
    renderCost = 0;
    const laidOut = jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    draw();
    const rows = mounted();
    // One task for the first rows and their layout would be a long one while the page loads.
    expect(laidOut).not.toHaveBeenCalled();
    nextFrame();
    expect(mounted()).toBe(rows + 1);
    expect(laidOut).toHaveBeenCalledTimes(1);
  });
});
