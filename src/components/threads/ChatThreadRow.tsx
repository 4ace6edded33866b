import { Feather } from '@expo/vector-icons';
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useChatThreadAssistantStreaming } from '@/chat/ChatThreadsProvider';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

import { ChatThreadOverflowMenu } from './ChatThreadOverflowMenu';
import { type ChatThreadActions } from './useChatThreadActions';

export const GENERATING_LABEL = 'Идёт генерация ответа';
export const PINNED_ROW_HINT = 'Удерживайте строку, чтобы переставить среди закреплённых';
export const ROW_HEIGHT = 44;

export function threadActionsLabel(title: string): string {
  return `Действия: ${title}`;
}

export type ChatThreadRowProps = {
  id: string;
  title: string;
  pinned: boolean;
  selected: boolean;
  /** A row of the pinned group, which can be dragged among the other pinned rows. */
  reorderable: boolean;
  onPress: (threadId: string) => void;
  actions: ChatThreadActions;
};

/**
 * One sidebar row. Its inputs are plain values and stable callbacks, so a list redraw passes it
 * by; only its own thread starting or ending an answer redraws it.
 */
function ChatThreadRowView({
  id,
  title,
  pinned,
  selected,
  reorderable,
  onPress,
  actions,
}: ChatThreadRowProps) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  const streaming = useChatThreadAssistantStreaming(id);
  const target = useMemo(() => ({ id, title, pinned }), [id, title, pinned]);
  const { canPin, togglePin, openRename, askDelete } = actions;

  const press = useCallback(() => onPress(id), [onPress, id]);
  const onTogglePin = useCallback(() => togglePin(target), [togglePin, target]);
  const onRename = useCallback(() => openRename(target), [openRename, target]);
  const onDelete = useCallback(() => askDelete(target), [askDelete, target]);

  return (
    <View style={[styles.row, selected && styles.rowSelected]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={reorderable ? PINNED_ROW_HINT : undefined}
        accessibilityState={{ selected }}
        onPress={press}
        style={styles.main}
      >
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
      </Pressable>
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
        onDelete={onDelete}
      />
    </View>
  );
}

function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: ROW_HEIGHT,
      marginHorizontal: 8,
      paddingRight: 6,
      borderRadius: 10,
      backgroundColor: colors.bgSidebar,
    },
    rowSelected: { backgroundColor: colors.threadRowActive },
    main: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 12, paddingRight: 6 },
    title: { color: colors.textPrimary, fontSize: 15 },
    marker: { marginRight: 6 },
    pin: { opacity: 0.55, pointerEvents: 'none' },
  });
}

export const ChatThreadRow = memo(ChatThreadRowView);
