import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { resetPasswordAccount } from '@/auth/accountApi';
import { useAuth } from '@/auth/AuthProvider';
import { AuthLabeledField } from '@/components/auth/AuthLabeledField';
import { AuthPrimaryButton } from '@/components/auth/AuthPrimaryButton';
import { AuthScrollPage } from '@/components/auth/AuthScrollPage';
import {
  EMAIL_PLACEHOLDER,
  resetCodeForRequest,
  routeTokenParam,
  validateResetPasswordForm,
} from '@/components/auth/authFormRules';
import { createLoginStyles } from '@/components/auth/createLoginStyles';
import { errorMessage } from '@/components/auth/errorMessage';
import { useMountedRef } from '@/components/auth/useMountedRef';
import { useAppTheme } from '@/settings/ThemeProvider';

export function ResetPasswordScreen() {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createLoginStyles(colors), [colors]);
  const router = useRouter();
  const { applyServerAuth } = useAuth();
  const mounted = useMountedRef();
  const token = routeTokenParam(useLocalSearchParams<{ token?: string | string[] }>().token);
  const tokenMode = token !== '';

  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    setError(null);
    const invalid = validateResetPasswordForm({ tokenMode, email, code, newPassword, repeatPassword });
    if (invalid) {
      setError(invalid);
      return;
    }
    setBusy(true);
    try {
      const result = await resetPasswordAccount(
        tokenMode
          ? { token, newPassword }
          : { email: email.trim(), code: resetCodeForRequest(code), newPassword },
      );
      await applyServerAuth(result);
      if (mounted.current) router.replace('/');
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AuthScrollPage>
      <Text style={styles.title} accessibilityRole="header">
        Новый пароль
      </Text>
      <Text style={styles.paragraph}>
        {tokenMode ? 'Задайте новый пароль для входа.' : 'Введите email, код из письма и новый пароль.'}
      </Text>
      <View style={styles.card}>
        {tokenMode ? null : (
          <>
            <AuthLabeledField
              label="Email"
              value={email}
              onChangeText={setEmail}
              placeholder={EMAIL_PLACEHOLDER}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
            />
            <AuthLabeledField
              label="Код из письма"
              value={code}
              onChangeText={setCode}
              placeholder="000000"
              keyboardType="number-pad"
              autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
              textContentType="oneTimeCode"
            />
          </>
        )}
        <AuthLabeledField
          label="Новый пароль"
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <AuthLabeledField
          label="Повторите пароль"
          value={repeatPassword}
          onChangeText={setRepeatPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={submit}
        />
        {error ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
        <AuthPrimaryButton title="Сохранить" onPress={submit} loading={busy} />
      </View>
      <Pressable accessibilityRole="link" onPress={() => router.dismissTo('/login')} style={styles.belowCard}>
        <Text style={styles.link}>Ко входу</Text>
      </Pressable>
    </AuthScrollPage>
  );
}

export default ResetPasswordScreen;
