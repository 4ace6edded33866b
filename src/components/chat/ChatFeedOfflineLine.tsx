import { StyleSheet, Text, View } from 'react-native';

import { useChatFeedOffline } from '@/chat/ChatThreadsProvider';
import { useAppTheme } from '@/settings/ThemeProvider';

export const FEED_OFFLINE_TEXT = 'Нет соединения — переподключаюсь…';

/**
 * A slim line over the top of the conversation while the live feed is down. It floats over the
 * list instead of taking room in it, so nothing moves when it comes and goes.
 */
export function ChatFeedOfflineLine() {
  const offline = useChatFeedOffline();
  const { colors } = useAppTheme();
  if (!offline) return null;
  return (
    <View
      style={[styles.line, { backgroundColor: colors.bgMuted, borderBottomColor: colors.border }]}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      role="status"
    >
      <Text style={[styles.text, { color: colors.textSecondary }]} numberOfLines={1}>
        {FEED_OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingVertical: 3,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
  },
  text: { fontSize: 12, lineHeight: 16 },
});
