// The browser's conversation list: the same inverted FlatList as on phones (see
// conversation_list.tsx). The browser has no maintainVisibleContentPosition, so a reader
// who has scrolled away from the end is kept where they read here: before an entry joins
// at the newest end, the cell under the middle of the view is noted; after the commit,
// and for a few frames after it while the list settles its window, the scroll offset
// takes up whatever that cell moved. At the end nothing is done: offset 0 already is
// the end.
//
// Under a moving finger react-native-web's list dropped frames: it rendered its window ten
// rows at a time, whenever a scroll asked, and measured each new cell with a layout of the
// page. Here the rows a scroll brings in are rendered two at a time, just after a frame
// (see PacedList), cells are measured where the layout is fresh and left alone when
// nothing of theirs changed. Entries that join the conversation are new data, rendered
// with it in the same commit as before.
import {
  Component,
  createRef,
  isValidElement,
  memo,
  useLayoutEffect,
  useRef,
  type ComponentProps,
  type ReactElement,
  type ComponentType,
  type Ref,
  type RefObject,
} from 'react';
import {
  View,
  VirtualizedList,
  type CellRendererProps,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type ViewProps,
} from 'react-native';

import {
  END_SLACK,
  type ConversationListHandle,
  type ConversationListProps,
} from './conversation_list_props';

export { END_SLACK } from './conversation_list_props';
export type { ConversationListHandle, ConversationListProps } from './conversation_list_props';

/** A change of the list's own window that took longer than this waits an extra frame. */
const SLOW_CHANGE_MS = 4;

/** Frames after an arrival in which the list's own window changes are taken up too. */
const HOLD_FRAMES = 30;

interface Anchor {
  cell: Element;
  top: number;
}

type InnerProps<T> = Omit<ConversationListProps<T>, 'ref'> & {
  handle?: Ref<ConversationListHandle>;
};

/** What the browser's list instance offers beyond its typings. */
type ListInstance = VirtualizedList<unknown> & { getScrollableNode(): unknown };

// Changes of the list's own window (a scroll, a cell measured) wait for the frame being
// drawn and are applied just after it, so that rendering rows brought in by a scroll
// never holds up a frame under a finger. Its data still comes with its parent's render.
type SetStateArgs = Parameters<VirtualizedList<unknown>['setState']>;

class PacedList extends VirtualizedList<unknown> {
  private pendingStates: SetStateArgs[] = [];
  private pendingFrame: number | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private appliedAt: number | null = null;
  /** How long the last window change took, from its states to its cells laid out. */
  private lastCost = 0;

  override setState(...args: SetStateArgs): void {
    this.pendingStates.push(args);
    if (this.pendingFrame !== null || this.pendingTimer !== null) return;
    // After a change that took more than a quarter of a frame, the frame after it is left to the
    // scroll alone.
    let frames = this.lastCost > SLOW_CHANGE_MS ? 2 : 1;
    const afterFrame = () => {
      frames -= 1;
      if (frames > 0) {
        this.pendingFrame = requestAnimationFrame(afterFrame);
        return;
      }
      this.pendingFrame = null;
      this.pendingTimer = setTimeout(() => {
        this.pendingTimer = null;
        this.appliedAt = performance.now();
        for (const each of this.pendingStates.splice(0)) super.setState(...each);
      }, 0);
    };
    this.pendingFrame = requestAnimationFrame(afterFrame);
  }

  override componentDidUpdate(
    ...args: Parameters<NonNullable<VirtualizedList<unknown>['componentDidUpdate']>>
  ): void {
    super.componentDidUpdate?.(...args);
    if (this.appliedAt === null) return;
    // The new cells are laid out now, in the task that committed them, and not on top of
    // the next frame's own work (a call: the minifier may drop a read whose value goes unused).
    const node = (this as unknown as ListInstance).getScrollableNode() as unknown;
    if (node instanceof HTMLElement) node.getBoundingClientRect();
    this.lastCost = performance.now() - this.appliedAt;
    this.appliedAt = null;
  }

  override componentWillUnmount(): void {
    if (this.pendingFrame !== null) cancelAnimationFrame(this.pendingFrame);
    if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
    this.pendingStates = [];
    super.componentWillUnmount?.();
  }
}

/** Rows a change of the window adds at most: one frame's worth of rendering. */
const ROWS_PER_BATCH = 2;

type PacedListProps = ComponentProps<typeof VirtualizedList<unknown>>;

// ---- measuring the cells
//
// react-native-web measures a view whose size changed in a timer of its own, by walking
// its offset parents: a layout of the page per cell whenever a render came in between.
// The cells here are measured in the resize observer's own callback, where the layout is
// fresh, all of them before the list hears of any.

const cellHandlers = new WeakMap<Element, (event: LayoutChangeEvent) => void>();
let cellObserver: ResizeObserver | null = null;

function observeCells(): ResizeObserver {
  cellObserver ??= new ResizeObserver((entries) => {
    const layouts = entries.map(({ target }) => {
      const cell = target as HTMLElement;
      return {
        cell,
        layout: {
          x: cell.offsetLeft,
          y: cell.offsetTop,
          width: cell.offsetWidth,
          height: cell.offsetHeight,
        },
      };
    });
    for (const { cell, layout } of layouts) {
      if (!cell.isConnected) continue;
      cellHandlers.get(cell)?.({
        nativeEvent: { layout, target: cell },
        timeStamp: Date.now(),
      } as unknown as LayoutChangeEvent);
    }
  });
  return cellObserver;
}

type CellProps = CellRendererProps<unknown>;

// react-native-web's View takes the focus handler the list gives its cells.
const CellView = View as unknown as ComponentType<
  ViewProps & { onFocusCapture?: unknown; ref?: Ref<View> }
>;

// The list renders every cell again whenever its window moves, each with new elements
// and a new style array of the same contents; a cell whose parts are all the same stays
// as it is.
function sameParts(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((part, i) => sameParts(part, b[i]));
  if (!isValidElement(a) || !isValidElement(b)) return false;
  if (a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const keys = Object.keys(before);
  return (
    keys.length === Object.keys(after).length && keys.every((key) => before[key] === after[key])
  );
}

function sameCell(before: CellProps, after: CellProps): boolean {
  return (
    before.onLayout === after.onLayout &&
    before.onFocusCapture === after.onFocusCapture &&
    sameParts(before.style, after.style) &&
    sameParts(before.children, after.children)
  );
}

const ConversationCell = memo(function ConversationCell({
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const cell = ref.current as unknown as HTMLElement | null;
    if (!cell || !onLayout) return;
    cellHandlers.set(cell, onLayout);
  }, [onLayout]);
  useLayoutEffect(() => {
    const cell = ref.current as unknown as HTMLElement | null;
    if (!cell) return;
    const observer = observeCells();
    observer.observe(cell);
    return () => {
      observer.unobserve(cell);
      cellHandlers.delete(cell);
    };
  }, []);
  return (
    <CellView ref={ref} style={style} onFocusCapture={onFocusCapture}>
      {children}
    </CellView>
  );
}, sameCell);

const itemAt = (data: unknown, index: number) => (data as readonly unknown[])[index];
const countOf = (data: unknown) => (data ? (data as readonly unknown[]).length : 0);

class AnchoredList<T> extends Component<InnerProps<T>> {
  private readonly list: RefObject<ListInstance | null> = createRef();
  private hold: { anchor: Anchor; frames: number; frame: number } | null = null;
  private readonly stopHold = () => this.endHold();
  // A scroll the screen asks for (to the end) ends the hold on the reader's place.
  private readonly controls: ConversationListHandle = {
    scrollToOffset: (params) => {
      this.endHold();
      this.list.current?.scrollToOffset({
        offset: params.offset,
        animated: params.animated ?? undefined,
      });
    },
  };
  private readonly setList = (list: VirtualizedList<unknown> | null) => {
    this.list.current = list as ListInstance | null;
    const value = list ? this.controls : null;
    const handle = this.props.handle;
    if (typeof handle === 'function') handle(value);
    else if (handle) (handle as RefObject<ConversationListHandle | null>).current = value;
  };

  private scrollNode(): HTMLElement | null {
    const node = (this.list.current?.getScrollableNode() ?? null) as unknown;
    return node instanceof HTMLElement ? node : null;
  }

  /** The cell at the middle of the view, with where it stands now. */
  private noteAnchor(scroll: HTMLElement): Anchor | null {
    const box = scroll.getBoundingClientRect();
    const content = scroll.firstElementChild;
    if (!content) return null;
    let element = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    while (element && element.parentElement !== content) element = element.parentElement;
    return element ? { cell: element, top: element.getBoundingClientRect().top } : null;
  }

  // Flipped: a cell that moved up on the screen is taken back down by a larger offset.
  private restore(scroll: HTMLElement, anchor: Anchor): void {
    if (!anchor.cell.isConnected) return;
    const top = anchor.cell.getBoundingClientRect().top;
    const moved = anchor.top - top;
    if (Math.abs(moved) >= 0.5) scroll.scrollTop += moved;
  }

  override getSnapshotBeforeUpdate(previous: InnerProps<T>): Anchor | null {
    const before = previous.data;
    const after = this.props.data;
    if (before === after || !before || !after || after.length === 0) return null;
    if (before.length > 0 && before[0] === after[0]) return null;
    const scroll = this.scrollNode();
    if (!scroll || scroll.scrollTop <= END_SLACK) return null;
    return this.hold?.anchor ?? this.noteAnchor(scroll);
  }

  override componentDidUpdate(
    _previous: InnerProps<T>,
    _state: unknown,
    anchor: Anchor | null,
  ): void {
    const scroll = this.scrollNode();
    if (!anchor || !scroll) return;
    this.restore(scroll, anchor);
    this.endHold();
    // The list then moves its window over the shifted cells; hold the cell in place until
    // it has, or until the reader scrolls.
    const tick = () => {
      const hold = this.hold;
      if (!hold) return;
      this.restore(scroll, hold.anchor);
      hold.frames -= 1;
      if (hold.frames <= 0) this.endHold();
      else hold.frame = requestAnimationFrame(tick);
    };
    this.hold = { anchor, frames: HOLD_FRAMES, frame: requestAnimationFrame(tick) };
    scroll.addEventListener('touchstart', this.stopHold, { passive: true });
    scroll.addEventListener('wheel', this.stopHold, { passive: true });
  }

  override componentWillUnmount(): void {
    this.endHold();
  }

  private endHold(): void {
    const hold = this.hold;
    if (!hold) return;
    this.hold = null;
    cancelAnimationFrame(hold.frame);
    const scroll = this.scrollNode();
    scroll?.removeEventListener('touchstart', this.stopHold);
    scroll?.removeEventListener('wheel', this.stopHold);
  }

  override render() {
    const { handle, newestEnd, oldestEnd, renderItem, keyExtractor, ...props } = this.props;
    void handle;
    return (
      <PacedList
        ref={this.setList}
        {...(props as Omit<PacedListProps, 'getItem' | 'getItemCount'>)}
        getItem={itemAt}
        getItemCount={countOf}
        keyExtractor={keyExtractor as PacedListProps['keyExtractor']}
        renderItem={renderItem as ((info: ListRenderItemInfo<unknown>) => ReactElement) | null}
        CellRendererComponent={ConversationCell}
        maxToRenderPerBatch={props.maxToRenderPerBatch ?? ROWS_PER_BATCH}
        inverted
        ListHeaderComponent={newestEnd}
        ListFooterComponent={oldestEnd}
      />
    );
  }
}

export function ConversationList<T>({ ref, ...props }: ConversationListProps<T>) {
  return <AnchoredList<T> handle={ref} {...props} />;
}
