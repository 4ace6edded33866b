import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { useAppTheme } from '@/settings/ThemeProvider';

import { useKeyboardReveal } from './AuthScrollPage';

export type AuthLabeledFieldProps = Omit<TextInputProps, 'value' | 'onChangeText'> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
};

/** A caption above a single-line input; every other input setting goes to the input as given. */
export function AuthLabeledField({
  label,
  value,
  onChangeText,
  onFocus,
  style,
  ...inputProps
}: AuthLabeledFieldProps) {
  const { colors } = useAppTheme();
  const keyboardReveal = useKeyboardReveal();
  return (
    <View style={styles.field}>
      <Text style={[styles.caption, { color: colors.textMuted }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
        {...inputProps}
        value={value}
        onChangeText={onChangeText}
        onFocus={(event) => {
          keyboardReveal?.onFieldFocus();
          onFocus?.(event);
        }}
        style={[
          styles.input,
          { borderColor: colors.borderStrong, backgroundColor: colors.bgMuted, color: colors.textPrimary },
          style,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  caption: { fontSize: 13 },
  input: {
    minHeight: 46,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    fontSize: 16,
  },
});
