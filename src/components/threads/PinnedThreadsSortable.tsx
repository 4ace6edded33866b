import { type ReactNode, useCallback } from 'react';
import Sortable, {
  type SortableGridDragEndParams,
  type SortableGridRenderItem,
} from 'react-native-sortables';

import { SortableTouchableContext } from './SortableItemPressable';

export const PINNED_DRAG_ACTIVATION_MS = 93;
export const PINNED_DRAG_OPACITY = 0.88;

export type PinnedThreadsSortableProps = {
  /** Ids of the pinned group, top first. */
  ids: string[];
  renderRow: (threadId: string) => ReactNode;
  /** The drop, with the group's ids in their new order (the same order when nothing moved). */
  onDrop: (orderedIds: string[]) => void;
};

const keyOf = (id: string) => id;

/** The pinned rows as one column that a long press and a drag reorder. */
export function PinnedThreadsSortable({ ids, renderRow, onDrop }: PinnedThreadsSortableProps) {
  const renderItem = useCallback<SortableGridRenderItem<string>>(({ item }) => renderRow(item), [renderRow]);
  const onDragEnd = useCallback(({ data }: SortableGridDragEndParams<string>) => onDrop(data), [onDrop]);
  return (
    <SortableTouchableContext.Provider value={Sortable.Touchable}>
      <Sortable.Grid
        columns={1}
        data={ids}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onDragEnd={onDragEnd}
        dragActivationDelay={PINNED_DRAG_ACTIVATION_MS}
        activeItemOpacity={PINNED_DRAG_OPACITY}
        activeItemScale={1}
        inactiveItemOpacity={1}
        overDrag="none"
        rowGap={2}
      />
    </SortableTouchableContext.Provider>
  );
}
