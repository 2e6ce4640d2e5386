// The browser's list of rows that all have one height. FlatList's web version measures every
// row it mounts and reads the content and viewport sizes on each scroll event, and each of
// those reads makes the browser lay the page out again. Here the rows are placed from
// `getItemLayout`, and a scroll event reads only the offset; sizes come from resize events.
import {
  createElement,
  isValidElement,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import {
  Dimensions,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { FixedRowListProps } from './fixed_row_list';
import { drawnRange, nextRange, sameRange, type RowRange, type RowWindowShape } from './row_window';

export type { FixedRowListHandle, FixedRowListProps } from './fixed_row_list';

/**
 * A window step that took longer than this, from the scroll that asked for it to its rows
 * laid out, leaves the next two frames to the scroll.
 */
const SLOW_STEP_MS = 4;

/** Rows kept mounted beyond the edge the list moves towards, in viewport heights. */
const AHEAD = 1;
/** And beyond the edge it moves away from. */
const BEHIND = 0.5;

const separators = { highlight() {}, unhighlight() {}, updateProps() {} };

interface RowProps<T> {
  item: T;
  index: number;
  top: number;
  height: number;
  renderItem: ListRenderItem<T>;
  extraData: unknown;
  tracker: ScrollTracker;
}

// Each row is its own box for layout and paint: a row that mounts or changes leaves the
// others as they are. A column, as a View is, so that the row stretches across it.
function rowBox(top: number, height: number): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    top,
    height,
    display: 'flex',
    flexDirection: 'column',
    contain: 'strict',
  };
}

const Row = memo(function Row({
  item,
  index,
  top,
  height,
  renderItem,
  tracker,
}: RowProps<unknown>) {
  const box = useRef<HTMLDivElement>(null);
  // A row that a step brings in is laid out now, in the task that committed it. Left to the
  // next frame, the scroll event's offset read would lay it out there, on top of that
  // frame's own work. A call, not a property read: the minifier drops a read whose value
  // goes unused. The first rows are laid out with the page, in its frame: one task for both
  // would be a long one while the page loads.
  useLayoutEffect(() => {
    if (tracker.filled) box.current?.getBoundingClientRect();
  }, [item, tracker]);
  return (
    <div ref={box} style={rowBox(top, height)}>
      {renderItem({ item, index, separators })}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

function defaultKey(item: unknown, index: number): string {
  const key = (item as { key?: unknown } | null)?.key;
  return typeof key === 'string' ? key : String(index);
}

function element(component: FixedRowListProps<unknown>['ListFooterComponent']) {
  if (component == null) return null;
  return isValidElement(component) ? component : createElement(component);
}

function rowsHeight<T>(data: ArrayLike<T>, layout: FixedRowListProps<T>['getItemLayout']): number {
  const first = layout(data, 0);
  const last = layout(data, data.length - 1);
  return last.offset + last.length - first.offset;
}

/** Where the list is and where it is going, as the last scroll event left it. */
class ScrollTracker {
  top = 0;
  direction: 1 | -1 = 1;
  /** Rows the last scroll event moved by. */
  lastMove = 0;
  /** The first rows have been committed: rows that mount from now on come with a step. */
  filled = false;
  private onMove: (() => void) | undefined;

  /** The rows hear of every move while they are mounted. */
  listen(onMove: () => void): () => void {
    this.onMove = onMove;
    return () => {
      if (this.onMove === onMove) this.onMove = undefined;
    };
  }

  /** An empty list is at its top, whatever the last scroll event said. */
  markFilled() {
    this.filled = true;
  }

  reset() {
    this.filled = false;
    this.top = 0;
    this.direction = 1;
    this.lastMove = 0;
  }

  moveTo(row: number) {
    if (row === this.top) return;
    this.direction = row > this.top ? 1 : -1;
    this.lastMove = Math.abs(row - this.top);
    this.top = row;
    this.onMove?.();
  }
}

interface RowsProps<T> {
  data: ArrayLike<T>;
  renderItem: ListRenderItem<T>;
  keyExtractor: FixedRowListProps<T>['keyExtractor'];
  getItemLayout: FixedRowListProps<T>['getItemLayout'];
  extraData: unknown;
  viewport: number;
  tracker: ScrollTracker;
}

// The rows have their own state, so that moving the window renders them and not the
// scroll view around them.
const Rows = memo(function Rows<T>({
  data,
  renderItem,
  keyExtractor,
  getItemLayout,
  extraData,
  viewport,
  tracker,
}: RowsProps<T>) {
  const [mounted, setMounted] = useState<RowRange>({ start: 0, end: 0 });
  const count = data.length;
  const first = getItemLayout(data, 0);
  const rowLength = Math.max(1, first.length);
  const rowsTop = first.offset;
  const shape = useCallback(
    (top: number, towards: 1 | -1, moved = 0): RowWindowShape => {
      const visible = Math.ceil(viewport / rowLength) + 1;
      return {
        top,
        visible,
        count,
        ahead: Math.ceil((viewport * AHEAD) / rowLength),
        behind: Math.ceil((viewport * BEHIND) / rowLength),
        direction: towards,
        jumped: moved >= visible - 1,
      };
    },
    [viewport, rowLength, count],
  );

  // One window change in flight at a time: a new transition while one is rendering would
  // make React start that render over, and under a fast scroll it would never finish. The
  // change that finishes starts the next step from the latest offset.
  const moving = useRef(false);
  const stepStarted = useRef(0);
  const step = useCallback(
    (from: RowRange) => {
      const { top, direction, lastMove } = tracker;
      const next = nextRange(from, shape(top, direction, lastMove));
      if (sameRange(next, from)) return;
      moving.current = true;
      stepStarted.current = performance.now();
      startTransition(() => setMounted(next));
    },
    [shape, tracker],
  );
  const { start, end } = drawnRange(mounted, count);
  // After the rows' own layout effects: a row that mounts later comes with a step.
  useLayoutEffect(() => {
    if (end > start) tracker.markFilled();
  });
  // The next step waits for the next frame, so that a frame lays out and paints at most one
  // new row; after a step that took more than a quarter of a frame, for the third frame,
  // so that on a slow device two frames in three have the scroll alone. The first rows are
  // a step too, taken at once: a transition, which React renders in slices, where rows
  // drawn with the data that brought them would hold the page.
  useLayoutEffect(() => {
    if (start >= end) {
      step({ start, end });
      return;
    }
    moving.current = true;
    let frames = performance.now() - stepStarted.current > SLOW_STEP_MS ? 3 : 1;
    let frame = 0;
    const wait = () => {
      frame = requestAnimationFrame(() => {
        frames -= 1;
        if (frames > 0) return wait();
        moving.current = false;
        step({ start, end });
      });
    };
    wait();
    const stop = tracker.listen(() => {
      if (!moving.current) step({ start, end });
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [start, end, step, tracker]);

  const rows: ReactElement[] = [];
  for (let index = start; index < end; index += 1) {
    const item = data[index];
    const layout = getItemLayout(data, index);
    rows.push(
      <Row<T>
        key={(keyExtractor ?? defaultKey)(item, index)}
        item={item}
        index={index}
        top={layout.offset - rowsTop}
        height={layout.length}
        renderItem={renderItem}
        extraData={extraData}
        tracker={tracker}
      />,
    );
  }
  return <View style={{ height: rowsHeight(data, getItemLayout) }}>{rows}</View>;
}) as <T>(props: RowsProps<T>) => ReactElement;

export function FixedRowList<T>({
  ref,
  data,
  renderItem,
  keyExtractor,
  getItemLayout,
  extraData,
  onScroll,
  onLayout,
  onContentSizeChange,
  contentContainerStyle,
  style,
  refreshControl,
  ListFooterComponent,
  ListEmptyComponent,
  testID,
}: FixedRowListProps<T>) {
  const scrollView = useRef<ScrollView>(null);
  const [viewport, setViewport] = useState(() => Dimensions.get('window').height);
  const [tracker] = useState(() => new ScrollTracker());

  const count = data?.length ?? 0;
  const first = count > 0 ? getItemLayout(data, 0) : { length: 1, offset: 0 };
  const rowLength = Math.max(1, first.length);
  const rowsTop = first.offset;

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated }) =>
        scrollView.current?.scrollTo({ y: offset, animated: animated ?? true }),
    }),
    [],
  );

  useEffect(() => {
    if (count === 0) tracker.reset();
  }, [count, tracker]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      tracker.moveTo(
        Math.max(0, Math.floor((event.nativeEvent.contentOffset.y - rowsTop) / rowLength)),
      );
      onScroll?.(event);
    },
    [onScroll, rowsTop, rowLength, tracker],
  );
  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      setViewport(event.nativeEvent.layout.height);
      onLayout?.(event);
    },
    [onLayout],
  );

  return (
    <ScrollView
      ref={scrollView}
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      refreshControl={refreshControl}
      onScroll={handleScroll}
      onLayout={handleLayout}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={1}
    >
      {count === 0 ? (
        element(ListEmptyComponent)
      ) : (
        <Rows<T>
          data={data!}
          renderItem={renderItem!}
          keyExtractor={keyExtractor}
          getItemLayout={getItemLayout}
          extraData={extraData}
          viewport={viewport}
          tracker={tracker}
        />
      )}
      {ListFooterComponent != null ? <View>{element(ListFooterComponent)}</View> : null}
    </ScrollView>
  );
}
