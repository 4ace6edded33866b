import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getProvider } from '@/chat/chatRecords';
import { stylesPerPalette } from '@/settings/paletteStyles';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

import { ThreadRowShell } from './ThreadRowShell';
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
  const styles = rowStyles(colors);
  const line = historyCardLine({ model, providerId, updatedAt });

  return (
    <ThreadRowShell
      detail={line}
      id={id}
      title={title}
      pinned={pinned}
      actions={actions}
      onOpen={onOpen}
      style={styles.card}
      mainStyle={styles.main}
    >
      <Text style={styles.title} numberOfLines={2}>
        {/* The space keeps the title and the line apart when the card is read as one text. */}
        {`${title} `}
      </Text>
      <Text style={styles.line} numberOfLines={1}>
        {line}
      </Text>
    </ThreadRowShell>
  );
}

const rowStyles = stylesPerPalette(createStyles);

function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingRight: 10,
      borderRadius: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.border,
      backgroundColor: colors.bgCard,
    },
    main: { flex: 1, paddingVertical: 12, paddingLeft: 14, paddingRight: 8, gap: 4 },
    title: { color: colors.textPrimary, fontSize: 15, fontWeight: '600' },
    line: { color: colors.textMuted, fontSize: 12 },
  });
}

export const HistoryThreadCard = memo(HistoryThreadCardView);
