import { type ComponentType, createContext, forwardRef, type ReactNode, useContext } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityState,
  type Insets,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { keyboardActivationProps } from './keyboardActivationProps';

/** The drag list's own touchable (`Sortable.Touchable`), as far as the rows use it. */
export type SortableTouchableComponent = ComponentType<
  ViewProps & { onTap?: () => void; children?: ReactNode }
>;

/**
 * Handed down by the drag list to the rows it holds. The drag starts after a short hold, and an
 * ordinary press handler would lose a tap held a little longer to it; the list's touchable settles
 * a tap and a drag between them. Kept apart from the list so that rows outside it do not load it.
 */
export const SortableTouchableContext = createContext<SortableTouchableComponent | null>(null);

export type SortableItemPressableProps = {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: 'button';
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityState?: AccessibilityState;
  hitSlop?: Insets;
  children: ReactNode;
};

const ACTIVATE = [{ name: 'activate' as const }];

/** A press target that works alike inside and outside the drag list of the pinned rows. */
export const SortableItemPressable = forwardRef<View, SortableItemPressableProps>(
  function SortableItemPressable({ onPress, hitSlop, children, ...target }, ref) {
    const Touchable = useContext(SortableTouchableContext);
    if (!Touchable) {
      return (
        <Pressable ref={ref} onPress={onPress} hitSlop={hitSlop} {...target}>
          {children}
        </Pressable>
      );
    }
    // A screen reader's double tap reaches the target as its activate action, not as a touch.
    const onAccessibilityAction = (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'activate') onPress();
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
          accessibilityActions={ACTIVATE}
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
