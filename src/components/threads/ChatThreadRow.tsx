import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { stylesPerPalette } from '@/settings/paletteStyles';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

import { ThreadRowShell } from './ThreadRowShell';
import { type ChatThreadActions } from './useChatThreadActions';

export { GENERATING_LABEL, threadActionsLabel } from './ThreadRowTrailing';

export const PINNED_ROW_HINT = 'Удерживайте строку, чтобы переставить среди закреплённых';
export const ROW_HEIGHT = 44;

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
 * by; only its own thread starting or ending an answer redraws its right end.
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
  const styles = rowStyles(colors);

  return (
    <ThreadRowShell
      id={id}
      title={title}
      pinned={pinned}
      actions={actions}
      onOpen={onPress}
      style={[styles.row, selected && styles.rowSelected]}
      mainStyle={styles.main}
      accessibilityHint={reorderable ? PINNED_ROW_HINT : undefined}
      accessibilityState={{ selected }}
    >
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
    </ThreadRowShell>
  );
}

const rowStyles = stylesPerPalette(createStyles);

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
  });
}

export const ChatThreadRow = memo(ChatThreadRowView);
