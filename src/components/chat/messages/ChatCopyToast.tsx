import { StyleSheet, Text, View } from 'react-native';

import { COPY_TOAST_EST_HEIGHT } from '@/components/chat/chatLayoutConstants';
import { type CopyToastPlacement } from '@/components/chat/messages/copyToastLayout';
import { type ThemeColors } from '@/settings/themes';

type Props = {
  text: string | null;
  placement: CopyToastPlacement | null;
  colors: ThemeColors;
};

/** The copy confirmation over the pane; it lets touches through and waits for its placement. */
export function ChatCopyToast({ text, placement, colors }: Props) {
  if (text === null || placement === null) return null;
  return (
    <View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      style={[
        styles.toast,
        {
          top: placement.top,
          left: placement.left,
          width: placement.width,
          backgroundColor: colors.successToastBg,
          borderColor: colors.successToastBorder,
        },
      ]}
    >
      <Text style={[styles.text, { color: colors.successText }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    minHeight: COPY_TOAST_EST_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
