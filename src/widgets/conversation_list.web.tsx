// The browser's conversation list: the same inverted FlatList as on phones (see
// conversation_list.tsx). The browser has no maintainVisibleContentPosition, so a reader
// who has scrolled away from the end is kept where they read here: before an entry joins
// at the newest end, the cell under the middle of the view is noted; after the commit,
// and for a few frames after it while the list settles its window, the scroll offset
// takes up whatever that cell moved. At the end nothing is done: offset 0 already is
// the end.
import { Component, createRef, type Ref, type RefObject } from 'react';
import { FlatList } from 'react-native';

import {
  END_SLACK,
  type ConversationListHandle,
  type ConversationListProps,
} from './conversation_list_props';

export { END_SLACK } from './conversation_list_props';
export type { ConversationListHandle, ConversationListProps } from './conversation_list_props';

/** Frames after an arrival in which the list's own window changes are taken up too. */
const HOLD_FRAMES = 30;

interface Anchor {
  cell: Element;
  top: number;
}

type InnerProps<T> = Omit<ConversationListProps<T>, 'ref'> & {
  handle?: Ref<ConversationListHandle>;
};

class AnchoredList<T> extends Component<InnerProps<T>> {
  private readonly list: RefObject<FlatList<T> | null> = createRef();
  private hold: { anchor: Anchor; frames: number; frame: number } | null = null;
  private readonly stopHold = () => this.endHold();
  // A scroll the screen asks for (to the end) ends the hold on the reader's place.
  private readonly controls: ConversationListHandle = {
    scrollToOffset: (params) => {
      this.endHold();
      this.list.current?.scrollToOffset(params);
    },
  };
  private readonly setList = (list: FlatList<T> | null) => {
    this.list.current = list;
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
    const { handle, newestEnd, oldestEnd, ...props } = this.props;
    void handle;
    return (
      <FlatList<T>
        ref={this.setList}
        {...props}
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
