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

export type { FixedRowListHandle, FixedRowListProps } from './fixed_row_list';

/** Rows kept mounted beyond each edge of the visible part, in viewport heights. */
const OVERSCAN = 0.5;

const separators = { highlight() {}, unhighlight() {}, updateProps() {} };

interface RowProps<T> {
  item: T;
  index: number;
  top: number;
  height: number;
  renderItem: ListRenderItem<T>;
  extraData: unknown;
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

const Row = memo(function Row({ item, index, top, height, renderItem }: RowProps<unknown>) {
  return <div style={rowBox(top, height)}>{renderItem({ item, index, separators })}</div>;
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
  // The first row at the top of the visible part: the window moves only when it changes.
  const [topRow, setTopRow] = useState(0);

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

  // One window change in flight at a time: a new transition while one is rendering would
  // make React start that render over, and under a fast scroll it would never finish. The
  // change that finishes starts the next one from the latest offset.
  const wantedTop = useRef(0);
  const moving = useRef(false);
  const moveTo = useCallback((row: number) => {
    moving.current = true;
    startTransition(() => setTopRow(row));
  }, []);
  useLayoutEffect(() => {
    moving.current = false;
    if (wantedTop.current !== topRow) moveTo(wantedTop.current);
  }, [topRow, moveTo]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const row = Math.max(
        0,
        Math.floor((event.nativeEvent.contentOffset.y - rowsTop) / rowLength),
      );
      wantedTop.current = row;
      if (!moving.current && row !== topRow) moveTo(row);
      onScroll?.(event);
    },
    [onScroll, rowsTop, rowLength, topRow, moveTo],
  );
  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      setViewport(event.nativeEvent.layout.height);
      onLayout?.(event);
    },
    [onLayout],
  );

  const overscan = Math.ceil((viewport * OVERSCAN) / rowLength);
  const start = Math.min(count, Math.max(0, topRow - overscan));
  const end = Math.min(count, topRow + Math.ceil(viewport / rowLength) + 1 + overscan);
  const rows: ReactElement[] = [];
  for (let index = start; index < end; index += 1) {
    const item = data![index];
    const layout = getItemLayout(data, index);
    rows.push(
      <Row<T>
        key={(keyExtractor ?? defaultKey)(item, index)}
        item={item}
        index={index}
        top={layout.offset - rowsTop}
        height={layout.length}
        renderItem={renderItem!}
        extraData={extraData}
      />,
    );
  }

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
        <View style={{ height: rowsHeight(data!, getItemLayout) }}>{rows}</View>
      )}
      {ListFooterComponent != null ? <View>{element(ListFooterComponent)}</View> : null}
    </ScrollView>
  );
}
