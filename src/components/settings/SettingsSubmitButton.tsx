import { ActivityIndicator, Pressable, Text } from 'react-native';

import { type SettingsStyles } from './createSettingsStyles';

type SettingsSubmitButtonProps = {
  styles: SettingsStyles;
  /** The button's text and its accessibility label. */
  label: string;
  enabled: boolean;
  /** Shows a spinner in place of the text. */
  busy: boolean;
  onPress: () => void;
};

/** The filled button under a settings editor that sends what was written. */
export function SettingsSubmitButton({ styles, label, enabled, busy, onPress }: SettingsSubmitButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.feedbackButton,
        enabled ? null : styles.feedbackButtonDisabled,
        pressed && enabled ? styles.pressed : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#ffffff" />
      ) : (
        <Text style={styles.feedbackButtonText}>{label}</Text>
      )}
    </Pressable>
  );
}
