/*
 * Shows one form for signing in and for registering, with tabs that switch between the two. A
 * submit checks the fields, sends the request, stores the returned session and then navigates, in
 * that order; a failure at any step leaves the user on the form with a message. The mode decides
 * the wording, the rules, the account call and the destination. One error slot serves both
 * validation and request failures, so it is cleared at the start of a submit and on a tab switch.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { loginAccount, registerAccount } from '@/auth/accountApi';
import { useAuth } from '@/auth/AuthProvider';
import { AuthFormError, useFormErrorLink } from '@/components/auth/AuthFormError';
import { AuthLabeledField, EMAIL_FIELD_PROPS, passwordFieldProps } from '@/components/auth/AuthLabeledField';
import { AuthPrimaryButton } from '@/components/auth/AuthPrimaryButton';
import { AuthScrollPage } from '@/components/auth/AuthScrollPage';
import {
  type LoginMode,
  loginDestination,
  loginModeFromParam,
  validateLoginForm,
} from '@/components/auth/authFormRules';
import { createLoginStyles } from '@/components/auth/createLoginStyles';
import { useAuthRequest } from '@/components/auth/useAuthRequest';
import { linkKeyboardProps } from '@/components/common/linkKeyboardProps';
import { spaceActivationProps } from '@/components/common/spaceActivationProps';
import { useFocusedPush } from '@/components/common/useFocusedPush';
import { useAppTheme } from '@/settings/ThemeProvider';

/**
 * Used for the heading as well as for the tabs, so the two cannot drift apart.
 */
const MODE_LABELS: Record<LoginMode, string> = { login: 'Вход', register: 'Регистрация' };
/**
 * The order here is the order of the tabs on the screen.
 */
const MODES: LoginMode[] = ['login', 'register'];

export function LoginScreen() {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createLoginStyles(colors), [colors]);
  const router = useRouter();
  const push = useFocusedPush();
  const { applyServerAuth } = useAuth();
  const { busy, error: formError, setError: setFormError, run, mounted } = useAuthRequest();
  const errorLink = useFormErrorLink(formError);

  // Only the first tab comes from the route ("Регистрация" on the home screen opens that one).
  const { mode: modeParam } = useLocalSearchParams<{ mode?: string | string[] }>();
  // The function form runs on the first render only, so a later change of the parameter does not
  // move the user off the tab they chose.
  const [mode, setMode] = useState<LoginMode>(() => loginModeFromParam(modeParam));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Leaves email and password alone, so what was typed survives the switch. The error goes because
  // it may come from a rule the other mode does not have, such as the minimum password length.
  const switchMode = (next: LoginMode) => {
    setMode(next);
    setFormError(null);
  };

  // Opened from within the app, the form returns to the screen beneath. With nothing beneath, home
  // takes its place, so going back from there does not show the form again.
  const leaveScreen = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const openRecovery = () => push('/forgot-password');

  const submit = () => {
    setFormError(null);
    // Runs before the request starts, so a rejected form does not become busy. It gets the raw
    // email, and the tests expect one made of blanks to be refused as missing.
    const invalid = validateLoginForm(mode, email, password);
    if (invalid) {
      setFormError(invalid);
      return;
    }
    // The promise is dropped on purpose: a rejection inside the callback shows up as formError,
    // which the form displays.
    void run(async () => {
      // mode is the value from the render in which the user submitted. Switching tabs during the
      // request changes neither the call nor the destination chosen below.
      const account = mode === 'register' ? registerAccount : loginAccount;
      const result = await account(email.trim(), password);
      // The fields and tabs keep working during the request, so a return key on an emptied field
      // can put up a validation message meanwhile. It no longer applies once the request succeeds.
      if (mounted.current) setFormError(null);
      // Awaited before any navigation: if storing the session fails, the lines below are skipped
      // and the form stays open with the error.
      await applyServerAuth(result);
      // The user may have left meanwhile; the session stands, but the stack is no longer ours.
      if (!mounted.current) return;
      const destination = loginDestination(mode, result.accessToken);
      if (destination === 'leave') leaveScreen();
      else router.replace(destination);
    });
  };

  return (
    <AuthScrollPage>
      <Text style={styles.title} accessibilityRole="header">
        {MODE_LABELS[mode]}
      </Text>
      <View style={styles.segment} accessibilityRole="tablist">
        {MODES.map((item) => {
          const selected = item === mode;
          return (
            <Pressable
              key={item}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => switchMode(item)}
              {...spaceActivationProps(() => switchMode(item))}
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
          describedBy={errorLink.describedBy}
          label="Email *"
          value={email}
          onChangeText={setEmail}
          {...EMAIL_FIELD_PROPS}
          returnKeyType="done"
          onSubmitEditing={submit}
        />
        <AuthLabeledField
          describedBy={errorLink.describedBy}
          label="Пароль *"
          value={password}
          onChangeText={setPassword}
          placeholder="••••••••"
          {...passwordFieldProps(mode === 'login' ? 'current' : 'new')}
          returnKeyType="done"
          onSubmitEditing={submit}
        />
        <AuthFormError message={formError} id={errorLink.id} />
        <AuthPrimaryButton
          title={mode === 'login' ? 'Войти' : 'Зарегистрироваться'}
          onPress={submit}
          loading={busy}
        />
        {mode === 'login' ? (
          <Pressable
            accessibilityRole="link"
            onPress={openRecovery}
            {...linkKeyboardProps(openRecovery)}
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
