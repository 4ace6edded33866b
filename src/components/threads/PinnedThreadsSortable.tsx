import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import {
  type AccessibilityActionInfo,
  Animated,
  type LayoutRectangle,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';

import { useLatestRef } from '@/components/chat/useLatestRef';

import { type SortableRowTouch, SortableTouchableContext } from './SortableItemPressable';

export const PINNED_DRAG_ACTIVATION_MS = 93;
export const PINNED_DRAG_OPACITY = 0.88;

export const MOVE_UP_ACTION = 'moveUp';
export const MOVE_DOWN_ACTION = 'moveDown';
export const MOVE_UP_LABEL = 'Переместить выше';
export const MOVE_DOWN_LABEL = 'Переместить ниже';

const ROW_GAP = 2;
/** How far a finger may wander and still count as holding still (a tap, or the hold before a drag). */
const STILL_SLOP = 10;
/** A press released in place after this long is no tap: the user held the row and let it go. */
const TAP_MAX_MS = 500;
const MAKE_ROOM_MS = 150;
const SETTLE_MS = 120;
// The browser has no native animation driver; on a phone the neighbours move off the JS thread.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

export type PinnedThreadsSortableProps = {
  /** Ids of the pinned group, top first. */
  ids: string[];
  renderRow: (threadId: string) => ReactNode;
  /** The drop, with the group's ids in their new order (the same order when nothing moved). */
  onDrop: (orderedIds: string[]) => void;
  /** A row is being dragged (true) or the drag ended (false): the list around should not scroll. */
  onDragActiveChange?: (active: boolean) => void;
};

type RowBox = Pick<LayoutRectangle, 'y' | 'height'>;

type DragEvents = {
  /** The row being dragged, or null when none is. */
  onActive: (id: string | null) => void;
  /** The order to draw from now on; the rows' offsets are reset once it is drawn. */
  onOrder: (ids: string[]) => void;
  onDrop: (ids: string[]) => void;
};

type Drag = { id: string; from: number; to: number; dy: number };

function withMoved(ids: readonly string[], from: number, to: number): string[] {
  const next = ids.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The drag of one pinned row: follows the finger within the group, makes room among the others
 * by their measured heights, and after the drop lets the row glide from where the finger left
 * it into its new place.
 */
class PinnedDrag {
  order: string[] = [];
  private readonly boxes = new Map<string, RowBox>();
  private readonly offsets = new Map<string, Animated.Value>();
  /** Where each neighbour was sent to make room, so that a move re-aims only those that change. */
  private readonly room = new Map<string, number>();
  private drag: Drag | null = null;
  private settling: { id: string; offset: number } | null = null;

  private events: DragEvents = { onActive: () => {}, onOrder: () => {}, onDrop: () => {} };

  connect(events: DragEvents) {
    this.events = events;
  }

  offset(id: string): Animated.Value {
    let value = this.offsets.get(id);
    if (!value) {
      value = new Animated.Value(0);
      this.offsets.set(id, value);
    }
    return value;
  }

  measured(id: string, box: RowBox) {
    this.boxes.set(id, { y: box.y, height: box.height });
  }

  get dragging(): boolean {
    return this.drag !== null;
  }

  /** Starts dragging the row; false when it cannot be (not in the group, rows not laid out yet). */
  begin(id: string): boolean {
    const from = this.order.indexOf(id);
    if (this.drag || from < 0 || !this.order.every((other) => this.boxes.has(other))) return false;
    this.drag = { id, from, to: from, dy: 0 };
    this.events.onActive(id);
    return true;
  }

  /** The finger is `dy` below where the drag began. */
  move(dy: number) {
    const drag = this.drag;
    if (!drag) return;
    const { order, boxes } = this;
    const box = boxes.get(drag.id)!;
    const first = boxes.get(order[0])!;
    const last = boxes.get(order[order.length - 1])!;
    // The row stays within the pinned group.
    const lowest = first.y - box.y;
    const highest = last.y + last.height - box.y - box.height;
    drag.dy = Math.min(Math.max(dy, lowest), highest);
    this.offset(drag.id).setValue(drag.dy);

    // The row takes a neighbour's place once its leading edge passes that neighbour's middle, so
    // that a tall row held against the end of the group takes the end place.
    const top = box.y + drag.dy;
    const bottom = top + box.height;
    let to = drag.from;
    order.forEach((other, index) => {
      const b = boxes.get(other)!;
      const middle = b.y + b.height / 2;
      if (index > drag.from && bottom > middle) to += 1;
      else if (index < drag.from && top < middle) to -= 1;
    });
    if (to === drag.to) return;
    drag.to = to;
    const space = box.height + ROW_GAP;
    order.forEach((other, index) => {
      if (other === drag.id) return;
      let target = 0;
      if (drag.from < index && index <= to) target = -space;
      else if (to <= index && index < drag.from) target = space;
      if ((this.room.get(other) ?? 0) === target) return;
      this.room.set(other, target);
      this.glide(other, target, MAKE_ROOM_MS);
    });
  }

  /** Ends the drag: `drop` puts the row where it is, otherwise it goes back to where it was. */
  finish(drop: boolean) {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    const to = drop ? drag.to : drag.from;
    const next = withMoved(this.order, drag.from, to);
    this.events.onActive(null);
    if (to === drag.from) {
      this.restore();
    } else {
      this.settling = { id: drag.id, offset: drag.dy - this.slotOffset(drag.id, to) };
      this.events.onOrder(next);
    }
    if (drop) this.events.onDrop(next);
  }

  /** The list goes away under the finger: nothing moves or drops, and the list around may scroll. */
  abandon() {
    if (!this.drag) return;
    this.drag = null;
    this.events.onActive(null);
  }

  /** A screen reader's move of a row one place up (-1) or down (1). */
  step(id: string, by: -1 | 1) {
    const from = this.order.indexOf(id);
    const to = from + by;
    if (this.drag || from < 0 || to < 0 || to >= this.order.length) return;
    const next = withMoved(this.order, from, to);
    this.events.onOrder(next);
    this.events.onDrop(next);
  }

  /** The order drawn now; the rows stand in their places, save the dropped one still gliding in. */
  drawn(order: string[]) {
    // The same rows in the same order (the store confirming a drop): nothing moves.
    if (!this.drag && sameIds(order, this.order)) {
      this.order = order;
      return;
    }
    if (this.drag) {
      // The group changed under the finger (another device, a new pin): the drag is void.
      this.drag = null;
      this.events.onActive(null);
    }
    this.order = order;
    for (const id of [...this.boxes.keys()]) if (!order.includes(id)) this.boxes.delete(id);
    this.room.clear();
    for (const value of this.offsets.values()) {
      value.stopAnimation();
      value.setValue(0);
    }
    const settling = this.settling;
    this.settling = null;
    if (settling && order.includes(settling.id)) {
      this.offset(settling.id).setValue(settling.offset);
      this.glide(settling.id, 0, SETTLE_MS);
    }
  }

  /** How far below its old place the row's new place at index `to` is. */
  private slotOffset(id: string, to: number): number {
    const box = this.boxes.get(id)!;
    const target = this.boxes.get(this.order[to])!;
    return to > this.order.indexOf(id) ? target.y + target.height - box.height - box.y : target.y - box.y;
  }

  private restore() {
    for (const id of this.order) this.glide(id, 0, SETTLE_MS);
    this.room.clear();
  }

  private glide(id: string, toValue: number, duration: number) {
    Animated.timing(this.offset(id), { toValue, duration, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }
}

const PinnedRowContext = createContext<{ id: string; drag: PinnedDrag } | null>(null);

function createPressResponder(id: string, drag: PinnedDrag, tap: RefObject<(() => void) | undefined>) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dragging = false;
  let still = true;
  let startedAt = 0;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const wandered = (dx: number, dy: number) => {
    if (Math.hypot(dx, dy) <= STILL_SLOP) return;
    still = false;
    // Moving before the hold is done is a scroll or a swipe, not the start of a drag.
    stopTimer();
  };
  const end = (drop: boolean) => {
    stopTimer();
    if (dragging) drag.finish(drop);
    dragging = false;
  };
  const responder = PanResponder.create({
    // One press at a time: while a row is dragged the list refuses to hand the touch over.
    onStartShouldSetPanResponder: () => true,
    onPanResponderGrant: () => {
      still = true;
      dragging = false;
      startedAt = Date.now();
      timer = setTimeout(() => {
        timer = null;
        dragging = drag.begin(id);
      }, PINNED_DRAG_ACTIVATION_MS);
    },
    onPanResponderMove: (_event, gesture) => {
      wandered(gesture.dx, gesture.dy);
      if (dragging) drag.move(gesture.dy);
    },
    // A scroll view may take a touch that starts on a row until the drag has begun, not after.
    onPanResponderTerminationRequest: () => !dragging,
    onShouldBlockNativeResponder: () => false,
    onPanResponderRelease: (_event, gesture) => {
      wandered(gesture.dx, gesture.dy);
      const isTap = still && Date.now() - startedAt < TAP_MAX_MS;
      end(!isTap);
      if (isTap) tap.current?.();
    },
    onPanResponderTerminate: () => end(false),
  });
  const dispose = () => {
    stopTimer();
    if (dragging) drag.abandon();
    dragging = false;
  };
  return { handlers: responder.panHandlers, dispose };
}

/** A press target inside a pinned row: a tap presses it, a hold then a move drags the row. */
function PinnedRowTouchable({
  onTap,
  children,
  ...view
}: ViewProps & { onTap?: () => void; children?: ReactNode }) {
  const row = useContext(PinnedRowContext);
  if (!row) throw new Error('PinnedRowTouchable is drawn outside a pinned row');
  const { id, drag } = row;
  const tap = useLatestRef(onTap);
  const press = useMemo(() => createPressResponder(id, drag, tap), [id, drag, tap]);
  useEffect(() => press.dispose, [press]);
  return (
    <View {...view} {...press.handlers}>
      {children}
    </View>
  );
}

const MOVE_UP: AccessibilityActionInfo = { name: MOVE_UP_ACTION, label: MOVE_UP_LABEL };
const MOVE_DOWN: AccessibilityActionInfo = { name: MOVE_DOWN_ACTION, label: MOVE_DOWN_LABEL };

type PinnedRowProps = {
  id: string;
  drag: PinnedDrag;
  active: boolean;
  canMoveUp: boolean;
  canMoveDown: boolean;
  children: ReactNode;
};

function PinnedRow({ id, drag, active, canMoveUp, canMoveDown, children }: PinnedRowProps) {
  const row = useMemo(() => ({ id, drag }), [id, drag]);
  const touch = useMemo<SortableRowTouch>(
    () => ({
      Touchable: PinnedRowTouchable,
      moveActions: [...(canMoveUp ? [MOVE_UP] : []), ...(canMoveDown ? [MOVE_DOWN] : [])],
      onMoveAction: (name) => {
        if (name === MOVE_UP_ACTION) drag.step(id, -1);
        else if (name === MOVE_DOWN_ACTION) drag.step(id, 1);
      },
    }),
    [id, drag, canMoveUp, canMoveDown],
  );
  return (
    <Animated.View
      testID={`pinned-row-${id}`}
      onLayout={(event) => drag.measured(id, event.nativeEvent.layout)}
      style={[{ transform: [{ translateY: drag.offset(id) }] }, active && styles.active]}
    >
      <PinnedRowContext.Provider value={row}>
        <SortableTouchableContext.Provider value={touch}>{children}</SortableTouchableContext.Provider>
      </PinnedRowContext.Provider>
    </Animated.View>
  );
}

/** The pinned rows as one column that a long press and a drag reorder. */
export function PinnedThreadsSortable({
  ids,
  renderRow,
  onDrop,
  onDragActiveChange,
}: PinnedThreadsSortableProps) {
  // The order drawn: the given one, or the dropped one until the next given order arrives.
  const [order, setOrder] = useState(ids);
  const [givenIds, setGivenIds] = useState(ids);
  if (givenIds !== ids) {
    setGivenIds(ids);
    setOrder(ids);
  }
  const [activeId, setActiveId] = useState<string | null>(null);
  const latest = useLatestRef({ onDrop, onDragActiveChange });
  const [drag] = useState(() => new PinnedDrag());
  useLayoutEffect(
    () =>
      drag.connect({
        onActive: (id) => {
          setActiveId(id);
          latest.current.onDragActiveChange?.(id !== null);
        },
        onOrder: setOrder,
        onDrop: (next) => latest.current.onDrop(next),
      }),
    [drag, latest],
  );
  useLayoutEffect(() => drag.drawn(order), [drag, order]);

  return (
    <View style={styles.list}>
      {order.map((id, index) => (
        <PinnedRow
          key={id}
          id={id}
          drag={drag}
          active={id === activeId}
          canMoveUp={index > 0}
          canMoveDown={index < order.length - 1}
        >
          {renderRow(id)}
        </PinnedRow>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: ROW_GAP },
  active: { opacity: PINNED_DRAG_OPACITY, zIndex: 1 },
});
