import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { loginAccount, registerAccount } from '@/auth/accountApi';
import { useAuth } from '@/auth/AuthProvider';
import { AuthLabeledField } from '@/components/auth/AuthLabeledField';
import { AuthPrimaryButton } from '@/components/auth/AuthPrimaryButton';
import { AuthScrollPage } from '@/components/auth/AuthScrollPage';
import {
  EMAIL_PLACEHOLDER,
  type LoginMode,
  loginDestination,
  validateLoginForm,
} from '@/components/auth/authFormRules';
import { createLoginStyles } from '@/components/auth/createLoginStyles';
import { errorMessage } from '@/components/auth/errorMessage';
import { useMountedRef } from '@/components/auth/useMountedRef';
import { useAppTheme } from '@/settings/ThemeProvider';

const MODE_LABELS: Record<LoginMode, string> = { login: 'Вход', register: 'Регистрация' };
const MODES: LoginMode[] = ['login', 'register'];

export function LoginScreen() {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createLoginStyles(colors), [colors]);
  const router = useRouter();
  const { applyServerAuth } = useAuth();
  const mounted = useMountedRef();

  const [mode, setMode] = useState<LoginMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const switchMode = (next: LoginMode) => {
    setMode(next);
    setFormError(null);
  };

  const leaveScreen = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const submit = async () => {
    setFormError(null);
    const invalid = validateLoginForm(mode, email, password);
    if (invalid) {
      setFormError(invalid);
      return;
    }
    setBusy(true);
    try {
      const account = mode === 'register' ? registerAccount : loginAccount;
      const result = await account(email.trim(), password);
      if (mounted.current) setFormError(null);
      await applyServerAuth(result);
      // The user may have left meanwhile; the session stands, but the stack is no longer ours.
      if (!mounted.current) return;
      const destination = loginDestination(mode, result.accessToken);
      if (destination === 'leave') leaveScreen();
      else router.replace(destination);
    } catch (error) {
      if (mounted.current) setFormError(errorMessage(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AuthScrollPage>
      <Text style={styles.title} accessibilityRole="header">
        {MODE_LABELS[mode]}
      </Text>
      <View style={styles.segment}>
        {MODES.map((item) => {
          const selected = item === mode;
          return (
            <Pressable
              key={item}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => switchMode(item)}
              style={[styles.segmentButton, selected && styles.segmentButtonSelected]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                {MODE_LABELS[item]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.card}>
        <AuthLabeledField
          label="Email *"
          value={email}
          onChangeText={setEmail}
          placeholder={EMAIL_PLACEHOLDER}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="username"
          returnKeyType="done"
          onSubmitEditing={submit}
        />
        <AuthLabeledField
          label="Пароль *"
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          textContentType={mode === 'login' ? 'password' : 'newPassword'}
          returnKeyType="done"
          onSubmitEditing={submit}
        />
        {formError ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {formError}
          </Text>
        ) : null}
        <AuthPrimaryButton
          title={mode === 'login' ? 'Войти' : 'Зарегистрироваться'}
          onPress={submit}
          loading={busy}
        />
        {mode === 'login' ? (
          <Pressable
            accessibilityRole="link"
            onPress={() => router.push('/forgot-password')}
            style={styles.linkButton}
          >
            <Text style={styles.linkCentred}>Забыли пароль?</Text>
          </Pressable>
        ) : null}
      </View>
    </AuthScrollPage>
  );
}

export default LoginScreen;
