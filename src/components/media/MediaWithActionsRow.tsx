import Feather from '@expo/vector-icons/Feather';
import { type ComponentProps, type ReactNode, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import {
  type ActionButtonStyle,
  ghostIconActionBtnStyle,
  MEDIA_ACTION_BUTTON_SIZE,
  MEDIA_ACTION_ICON_SIZE,
  MEDIA_CARD_ACTIONS_GAP,
  MEDIA_IMAGE_MIN_HEIGHT,
  type MediaCardSize,
} from '@/components/media/mediaCardStyles';
import { useAppTheme } from '@/settings/ThemeProvider';
import { MIN_TOUCH_BOX } from '@/components/common/touchTarget';

export type MediaAction = {
  label: string;
  icon: ComponentProps<typeof Feather>['name'];
  onPress: () => void;
};

type Props = {
  size: MediaCardSize;
  media: ReactNode;
  /** While the file is still being made a spinner on this background stands for the media. */
  pending: boolean;
  pendingBackground: string;
  actions: MediaAction[];
  /** The pane's icon colour and button style; the theme's action look when left out. */
  iconColor?: string;
  actionButtonStyle?: ActionButtonStyle;
};

/** A media box of the card size on the left and a column of small icon buttons on its right. */
export function MediaWithActionsRow({
  size,
  media,
  pending,
  pendingBackground,
  actions,
  iconColor,
  actionButtonStyle,
}: Props) {
  const { colors } = useAppTheme();
  const buttonStyle = useMemo(
    () => actionButtonStyle ?? ghostIconActionBtnStyle(colors),
    [actionButtonStyle, colors],
  );
  const glyphColor = iconColor ?? colors.iconAction;
  return (
    <View style={styles.row}>
      <View
        style={[styles.mediaBox, { minWidth: size.minWidth, maxWidth: size.maxWidth, width: size.minWidth }]}
      >
        {pending ? (
          <View style={[styles.pending, { backgroundColor: pendingBackground }]}>
            <ActivityIndicator color={colors.textMuted} />
          </View>
        ) : (
          media
        )}
      </View>
      <View style={styles.actions}>
        {actions.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            style={styles.touchBox}
          >
            {(state) => (
              <View style={buttonStyle(state)}>
                <Feather name={action.icon} size={MEDIA_ACTION_ICON_SIZE} color={glyphColor} />
              </View>
            )}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    alignSelf: 'flex-start',
    gap: MEDIA_CARD_ACTIONS_GAP,
  },
  mediaBox: { flexShrink: 1, borderRadius: 12, overflow: 'hidden' },
  pending: { minHeight: MEDIA_IMAGE_MIN_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  actions: { gap: 6 },
  // The square is drawn at its own size in a column as wide as the square; the press area around
  // it reaches a finger's size over the gaps.
  touchBox: {
    width: MIN_TOUCH_BOX,
    height: MIN_TOUCH_BOX,
    margin: -(MIN_TOUCH_BOX - MEDIA_ACTION_BUTTON_SIZE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
