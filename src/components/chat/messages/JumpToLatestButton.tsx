import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, View } from 'react-native';

import { MIN_TOUCH_BOX } from '@/components/common/touchTarget';
import { type ThemeColors } from '@/settings/themes';

export const JUMP_TO_LATEST_LABEL = 'К последнему сообщению';
export const NEW_TEXT_ARRIVING_HINT = 'Приходит новый текст ответа';
/** Space between the button and the top of the composer. */
export const JUMP_BUTTON_GAP = 12;

export type JumpToLatestButtonProps = {
  /** The list is away from its end. */
  visible: boolean;
  /** An answer is growing below what the user sees. */
  streaming: boolean;
  /** Distance from the bottom of the pane: the composer's top. */
  bottom: number;
  onPress: () => void;
  colors: ThemeColors;
};

/** A round button over the end of the conversation that takes the list back to its end. */
export function JumpToLatestButton({ visible, streaming, bottom, onPress, colors }: JumpToLatestButtonProps) {
  if (!visible) return null;
  return (
    <View pointerEvents="box-none" style={[styles.slot, { bottom: bottom + JUMP_BUTTON_GAP }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={JUMP_TO_LATEST_LABEL}
        accessibilityHint={streaming ? NEW_TEXT_ARRIVING_HINT : undefined}
        onPress={onPress}
        testID="jump-to-latest"
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: colors.bgCard, borderColor: colors.borderStrong },
          pressed ? styles.pressed : null,
        ]}
      >
        <Feather name="arrow-down" size={20} color={colors.iconAction} />
        {streaming ? (
          <View testID="jump-to-latest-streaming" style={[styles.dot, { backgroundColor: colors.accent }]} />
        ) : null}
      </Pressable>
    </View>
  );
}

const SIZE = MIN_TOUCH_BOX;

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    // A shadow lifts it off the conversation in both themes.
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  dot: { position: 'absolute', top: 6, right: 6, width: 9, height: 9, borderRadius: 4.5 },
  pressed: { opacity: 0.7 },
});
