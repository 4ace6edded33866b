/*
 * Draws the marks and the menu at the end of a thread's row. Streaming state comes from the chat
 * store by thread id, while the title and pin state arrive as props. The shared list actions take
 * a thread as their argument, so they are bound here to this one before the menu gets them.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useChatThreadAssistantStreaming } from '@/chat/ChatThreadsProvider';
import { useAppTheme } from '@/settings/ThemeProvider';

import { ChatThreadOverflowMenu } from './ChatThreadOverflowMenu';
import { type ChatThreadActions } from './useChatThreadActions';

export const GENERATING_LABEL = 'Идёт генерация ответа';

/**
 * The title sets one row's menu button apart from the next for a screen reader.
 */
export function threadActionsLabel(title: string): string {
  return `Действия: ${title}`;
}

type ThreadRowTrailingProps = {
  id: string;
  title: string;
  pinned: boolean;
  actions: ChatThreadActions;
};

/**
 * The right end of a thread's row or card: a spinner while its answer is generated, the pin
 * mark, and the action menu. Only this thread's answer starting or ending redraws it.
 */
export function ThreadRowTrailing({ id, title, pinned, actions }: ThreadRowTrailingProps) {
  const { colors } = useAppTheme();
  const streaming = useChatThreadAssistantStreaming(id);
  // Keeps its identity until a field changes, and so do the four callbacks below. The pin state
  // must be current, because togglePin sends the opposite of target.pinned.
  const target = useMemo(() => ({ id, title, pinned }), [id, title, pinned]);
  const { canPin, togglePin, openRename, askDelete, share } = actions;
  const onTogglePin = useCallback(() => togglePin(target), [togglePin, target]);
  const onRename = useCallback(() => openRename(target), [openRename, target]);
  const onDelete = useCallback(() => askDelete(target), [askDelete, target]);
  const onShare = useCallback(() => share(target), [share, target]);

  return (
    <>
      {streaming ? (
        <ActivityIndicator
          size="small"
          color={colors.accent}
          accessibilityLabel={GENERATING_LABEL}
          style={styles.marker}
        />
      ) : null}
      {pinned ? (
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={[styles.marker, styles.pin]}
        >
          <Feather name="map-pin" size={13} color={colors.iconMuted} />
        </View>
      ) : null}
      <ChatThreadOverflowMenu
        accessibilityLabel={threadActionsLabel(title)}
        pinned={pinned}
        onTogglePin={canPin ? onTogglePin : undefined}
        onRename={onRename}
        onShare={onShare}
        onDelete={onDelete}
      />
    </>
  );
}

/**
 * Touches pass through the pin mark. It is also hidden from screen readers, since the row's main
 * part already says the thread is pinned.
 */
const styles = StyleSheet.create({
  marker: { marginRight: 6 },
  pin: { opacity: 0.55, pointerEvents: 'none' },
});
