import { Feather } from '@expo/vector-icons';
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { getProvider } from '@/chat/chatRecords';
import { useChatThreadAssistantStreaming } from '@/chat/ChatThreadsProvider';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

import { ChatThreadOverflowMenu } from './ChatThreadOverflowMenu';
import { GENERATING_LABEL, threadActionsLabel } from './ChatThreadRow';
import { type ChatThreadActions } from './useChatThreadActions';

/** "<model> · <local date and time>"; a thread without a model shows its provider's name. */
export function historyCardLine(
  thread: { model: string; providerId: string; updatedAt: number },
  formatTime: (millis: number) => string = (millis) => new Date(millis).toLocaleString(),
): string {
  const model = thread.model.trim() || getProvider(thread.providerId).label;
  return `${model} · ${formatTime(thread.updatedAt)}`;
}

export type HistoryThreadCardProps = {
  id: string;
  title: string;
  model: string;
  providerId: string;
  updatedAt: number;
  pinned: boolean;
  onOpen: (threadId: string) => void;
  actions: ChatThreadActions;
};

function HistoryThreadCardView({
  id,
  title,
  model,
  providerId,
  updatedAt,
  pinned,
  onOpen,
  actions,
}: HistoryThreadCardProps) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  const streaming = useChatThreadAssistantStreaming(id);
  const target = useMemo(() => ({ id, title, pinned }), [id, title, pinned]);
  const { canPin, togglePin, openRename, askDelete } = actions;
  const open = useCallback(() => onOpen(id), [onOpen, id]);

  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={open} style={styles.main}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {historyCardLine({ model, providerId, updatedAt })}
        </Text>
      </Pressable>
      {streaming ? (
        <ActivityIndicator size="small" color={colors.accent} accessibilityLabel={GENERATING_LABEL} />
      ) : null}
      {pinned ? (
        <View
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          style={styles.pin}
        >
          <Feather name="map-pin" size={14} color={colors.iconMuted} />
        </View>
      ) : null}
      <ChatThreadOverflowMenu
        accessibilityLabel={threadActionsLabel(title)}
        pinned={pinned}
        onTogglePin={canPin ? () => togglePin(target) : undefined}
        onRename={() => openRename(target)}
        onDelete={() => askDelete(target)}
      />
    </View>
  );
}

function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingRight: 10,
      borderRadius: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      backgroundColor: colors.bgCard,
    },
    main: { flex: 1, paddingVertical: 12, paddingLeft: 14, gap: 4 },
    title: { color: colors.textPrimary, fontSize: 15, fontWeight: '600' },
    line: { color: colors.textMuted, fontSize: 12 },
    pin: { opacity: 0.55, pointerEvents: 'none' },
  });
}

export const HistoryThreadCard = memo(HistoryThreadCardView);
