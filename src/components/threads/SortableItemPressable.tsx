import { type ComponentType, createContext, forwardRef, type ReactNode, useContext } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type AccessibilityState,
  type Insets,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { selectedStateProps } from '@/components/common/selectedStateProps';

import { keyboardActivationProps } from './keyboardActivationProps';

/** The drag list's own touchable, which tells a tap from the start of a drag. */
export type SortableTouchableComponent = ComponentType<
  ViewProps & { onTap?: () => void; children?: ReactNode }
>;

/** What the drag list hands down to each row it holds. */
export type SortableRowTouch = {
  Touchable: SortableTouchableComponent;
  /** Screen-reader actions that move the row among the others (a screen reader cannot drag). */
  moveActions: readonly AccessibilityActionInfo[];
  onMoveAction: (actionName: string) => void;
};

/**
 * Handed down by the drag list to the rows it holds. The drag starts after a short hold, and an
 * ordinary press handler would lose a tap held a little longer to it; the list's touchable settles
 * a tap and a drag between them. Kept apart from the list so that rows outside it do not load it.
 */
export const SortableTouchableContext = createContext<SortableRowTouch | null>(null);

export type SortableItemPressableProps = {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: 'button';
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityState?: AccessibilityState;
  hitSlop?: Insets;
  /** The row's main part: inside the drag list it offers the screen-reader actions that move it. */
  movable?: boolean;
  children: ReactNode;
};

const ACTIVATE: readonly AccessibilityActionInfo[] = [{ name: 'activate' }];

/** A press target that works alike inside and outside the drag list of the pinned rows. */
export const SortableItemPressable = forwardRef<View, SortableItemPressableProps>(
  function SortableItemPressable({ onPress, hitSlop, movable = false, children, ...target }, ref) {
    const row = useContext(SortableTouchableContext);
    if (!row) {
      return (
        <Pressable
          ref={ref}
          onPress={onPress}
          hitSlop={hitSlop}
          {...target}
          {...selectedStateProps(target.accessibilityState?.selected, 'current')}
        >
          {children}
        </Pressable>
      );
    }
    const { Touchable } = row;
    const actions = movable && row.moveActions.length > 0 ? [...ACTIVATE, ...row.moveActions] : ACTIVATE;
    // A screen reader's double tap reaches the target as its activate action, not as a touch.
    const onAccessibilityAction = (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name === 'activate') onPress();
      else if (movable) row.onMoveAction(name);
    };
    // The outer view is the box the style describes; the inner one fills it and places the content
    // the same way.
    const box = StyleSheet.flatten(target.style) ?? {};
    const inner = {
      flexGrow: 1,
      alignSelf: 'stretch',
      justifyContent: box.justifyContent,
      alignItems: box.alignItems,
    } as const;
    return (
      <Touchable onTap={onPress} hitSlop={hitSlop} style={target.style}>
        <View
          ref={ref}
          accessible
          accessibilityRole={target.accessibilityRole}
          accessibilityLabel={target.accessibilityLabel}
          accessibilityHint={target.accessibilityHint}
          accessibilityState={target.accessibilityState}
          {...selectedStateProps(target.accessibilityState?.selected, 'current')}
          accessibilityActions={actions as AccessibilityActionInfo[]}
          onAccessibilityAction={onAccessibilityAction}
          {...keyboardActivationProps(onPress)}
          style={inner}
        >
          {children}
        </View>
      </Touchable>
    );
  },
);
