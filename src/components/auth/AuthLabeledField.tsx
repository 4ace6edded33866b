import { Platform, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { useAppTheme } from '@/settings/ThemeProvider';

import { useKeyboardReveal } from './AuthScrollPage';
import { EMAIL_PLACEHOLDER } from './authFormRules';

/** Input settings of an email field: email keyboard, nothing corrected or capitalised, autofill as the user name. */
export const EMAIL_FIELD_PROPS = {
  placeholder: EMAIL_PLACEHOLDER,
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'username',
} as const satisfies TextInputProps;

/** Input settings of a mailed six-digit code. */
export const ONE_TIME_CODE_FIELD_PROPS = {
  placeholder: '000000',
  keyboardType: 'number-pad',
  autoComplete: Platform.OS === 'android' ? 'sms-otp' : 'one-time-code',
  textContentType: 'oneTimeCode',
} as const satisfies TextInputProps;

/** Input settings of a password field; `autoComplete` tells a new password from the current one. */
export function passwordFieldProps(kind: 'current' | 'new') {
  return {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: kind === 'current' ? 'current-password' : 'new-password',
    textContentType: kind === 'current' ? 'password' : 'newPassword',
  } as const satisfies TextInputProps;
}

export type AuthLabeledFieldProps = Omit<TextInputProps, 'value' | 'onChangeText'> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The id of the form's error line while it shows (`useFormErrorLink`). */
  describedBy?: string;
};

// The browser reads these; the device announces the error line by itself as it appears.
function errorLinkProps(describedBy: string | undefined): object {
  return describedBy ? { 'aria-describedby': describedBy, 'aria-invalid': true } : {};
}

/** A caption above a single-line input; every other input setting goes to the input as given. */
export function AuthLabeledField({
  label,
  value,
  onChangeText,
  onFocus,
  style,
  describedBy,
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
        {...errorLinkProps(describedBy)}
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
