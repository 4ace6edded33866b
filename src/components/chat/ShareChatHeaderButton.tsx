/*
 * Header button that passes the current thread's id to the share hook when pressed; it keeps no
 * state of its own.
 */
import Feather from '@expo/vector-icons/Feather';
import { useCallback } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { SHARE_CHAT_LABEL, useChatShare } from '@/media/useChatShare';
import { useAppTheme } from '@/settings/ThemeProvider';
import { touchTargetBox } from '@/components/common/touchTarget';

/** "Поделиться чатом" at the right of the chat screen's header. */
export function ShareChatHeaderButton({ threadId }: { threadId: string }) {
  const { colors } = useAppTheme();
  const { shareChat } = useChatShare();
  // `void` drops whatever `shareChat` returns, so the press handler returns nothing and does not
  // wait for the sharing to finish.
  const onPress = useCallback(() => void shareChat(threadId), [shareChat, threadId]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SHARE_CHAT_LABEL}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Feather name="share-2" size={20} color={colors.headerTint} />
    </Pressable>
  );
}

/**
 * `pressed` is applied after `button` and only lowers the opacity, so the layout stays still
 * during a press.
 */
const styles = StyleSheet.create({
  button: { ...touchTargetBox, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  pressed: { opacity: 0.6 },
});
