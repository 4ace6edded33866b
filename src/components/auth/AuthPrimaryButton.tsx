/*
 * Draws the main action button of the account screens, which can be idle, pressed, loading or
 * disabled. It also hands its native view to the surrounding scroll page, which measures the
 * button to keep it clear of the keyboard; outside such a page the helper is null and no ref is
 * attached.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useKeyboardReveal } from './AuthScrollPage';

// The account screens keep one brand blue for their main action in both themes.
const PRIMARY_BUTTON_BLUE = '#2563eb';
const PRIMARY_BUTTON_TEXT = '#ffffff';

export type AuthPrimaryButtonProps = {
  title: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
};

export function AuthPrimaryButton({
  title,
  onPress,
  loading = false,
  disabled = false,
}: AuthPrimaryButtonProps) {
  const keyboardReveal = useKeyboardReveal();
  // Loading and disabled both block presses and dim the button to 0.65, and that look wins over
  // the pressed one; only loading swaps the title for the spinner.
  const inactive = loading || disabled;
  return (
    <Pressable
      ref={keyboardReveal?.setPrimaryButton}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [styles.button, inactive ? styles.inactive : pressed ? styles.pressed : null]}
    >
      {loading ? (
        <ActivityIndicator color={PRIMARY_BUTTON_TEXT} />
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PRIMARY_BUTTON_BLUE,
  },
  inactive: { opacity: 0.65 },
  pressed: { opacity: 0.92 },
  title: { fontSize: 16, fontWeight: '600', color: PRIMARY_BUTTON_TEXT },
});
