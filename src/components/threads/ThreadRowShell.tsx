import { type ReactNode, useCallback } from 'react';
import { type AccessibilityState, type StyleProp, View, type ViewStyle } from 'react-native';

import { SortableItemPressable } from './SortableItemPressable';
import { ThreadRowTrailing } from './ThreadRowTrailing';
import { type ChatThreadActions } from './useChatThreadActions';

export const PINNED_ROW_SUFFIX = 'закреплён';

/**
 * The name of a thread's main part: what it shows (the title, and a card's line, which the card
 * draws as separate words), then whether it is pinned, which the row shows only as a mark.
 */
export function threadRowAccessibilityName(title: string, pinned: boolean, detail?: string): string {
  const shown = detail ? `${title} ${detail}` : title;
  return pinned ? `${shown}, ${PINNED_ROW_SUFFIX}` : shown;
}

type ThreadRowShellProps = {
  id: string;
  title: string;
  pinned: boolean;
  actions: ChatThreadActions;
  /** Pressing the main part, named by the title, opens the thread. */
  onOpen: (threadId: string) => void;
  style: StyleProp<ViewStyle>;
  mainStyle: StyleProp<ViewStyle>;
  accessibilityHint?: string;
  accessibilityState?: AccessibilityState;
  /** A second visible line of the main part, part of its name. */
  detail?: string;
  /** What the main part shows. */
  children: ReactNode;
};

/** A thread as a sidebar row or a history card: a pressable main part, then the row's right end. */
export function ThreadRowShell({
  id,
  title,
  pinned,
  actions,
  onOpen,
  style,
  mainStyle,
  accessibilityHint,
  accessibilityState,
  detail,
  children,
}: ThreadRowShellProps) {
  const open = useCallback(() => onOpen(id), [onOpen, id]);
  return (
    <View style={style}>
      <SortableItemPressable
        accessibilityRole="button"
        accessibilityLabel={threadRowAccessibilityName(title, pinned, detail)}
        accessibilityHint={accessibilityHint}
        accessibilityState={accessibilityState}
        onPress={open}
        style={mainStyle}
        movable
      >
        {children}
      </SortableItemPressable>
      <ThreadRowTrailing id={id} title={title} pinned={pinned} actions={actions} />
    </View>
  );
}
