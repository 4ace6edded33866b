import { type ReactNode, useCallback } from 'react';
import { type AccessibilityState, Pressable, type StyleProp, View, type ViewStyle } from 'react-native';

import { ThreadRowTrailing } from './ThreadRowTrailing';
import { type ChatThreadActions } from './useChatThreadActions';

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
  children,
}: ThreadRowShellProps) {
  const open = useCallback(() => onOpen(id), [onOpen, id]);
  return (
    <View style={style}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={accessibilityHint}
        accessibilityState={accessibilityState}
        onPress={open}
        style={mainStyle}
      >
        {children}
      </Pressable>
      <ThreadRowTrailing id={id} title={title} pinned={pinned} actions={actions} />
    </View>
  );
}
