import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { resetPasswordAccount } from '@/auth/accountApi';
import { useAuth } from '@/auth/AuthProvider';
import { keptSessionNotice, replacesOtherAccount } from '@/auth/otherAccountLink';
import { AuthFormError, useFormErrorLink } from '@/components/auth/AuthFormError';
import {
  AuthLabeledField,
  EMAIL_FIELD_PROPS,
  ONE_TIME_CODE_FIELD_PROPS,
  passwordFieldProps,
} from '@/components/auth/AuthLabeledField';
import { AuthPrimaryButton } from '@/components/auth/AuthPrimaryButton';
import { AuthScrollPage } from '@/components/auth/AuthScrollPage';
import {
  resetCodeForRequest,
  routeTokenParam,
  validateResetPasswordForm,
} from '@/components/auth/authFormRules';
import { createLoginStyles } from '@/components/auth/createLoginStyles';
import { useAuthRequest } from '@/components/auth/useAuthRequest';
import { useLatestRef } from '@/components/chat/useLatestRef';
import { linkKeyboardProps } from '@/components/common/linkKeyboardProps';
import { useAppTheme } from '@/settings/ThemeProvider';

export function ResetPasswordScreen() {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createLoginStyles(colors), [colors]);
  const router = useRouter();
  const openLogin = () => router.dismissTo('/login');
  const { session, applyServerAuth } = useAuth();
  const latestSession = useLatestRef(session);
  const { busy, error, setError, run, mounted } = useAuthRequest();
  const errorLink = useFormErrorLink(error);
  const params = useLocalSearchParams<{ token?: string | string[]; email?: string | string[] }>();
  const token = routeTokenParam(params.token);
  const tokenMode = token !== '';

  // The recovery screen hands over the address the code was mailed to.
  const [email, setEmail] = useState(() => routeTokenParam(params.email));
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  // Set when the link's account was another one than the signed-in account, which stays.
  const [keptNotice, setKeptNotice] = useState<string | null>(null);

  const submit = () => {
    setError(null);
    const invalid = validateResetPasswordForm({ tokenMode, email, code, newPassword, repeatPassword });
    if (invalid) {
      setError(invalid);
      return;
    }
    void run(async () => {
      const result = await resetPasswordAccount(
        tokenMode
          ? { token, newPassword }
          : { email: email.trim(), code: resetCodeForRequest(code), newPassword },
      );
      const signedIn = latestSession.current;
      // Only a link can act on an account the user did not name here; a typed email and code are
      // the user's own choice of account.
      if (tokenMode && signedIn && replacesOtherAccount(signedIn, result)) {
        if (mounted.current) setKeptNotice(keptSessionNotice('password-reset', signedIn, result));
        return;
      }
      await applyServerAuth(result);
      // Down to the home screen beneath rather than a second one on top of it.
      if (mounted.current) router.dismissTo('/');
    });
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
        {keptNotice !== null ? (
          <>
            <Text
              style={[styles.statusText, noticeStyles.notice, { color: colors.textPrimary }]}
              accessibilityLiveRegion="polite"
              role="status"
            >
              {keptNotice}
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => router.dismissTo('/')}
              style={styles.linkButton}
            >
              <Text style={[styles.linkCentred, styles.linkStrong]}>На главную</Text>
            </Pressable>
          </>
        ) : (
          <>
            {tokenMode ? null : (
              <>
                <AuthLabeledField
                  describedBy={errorLink.describedBy}
                  label="Email"
                  value={email}
                  onChangeText={setEmail}
                  {...EMAIL_FIELD_PROPS}
                  textContentType="emailAddress"
                />
                <AuthLabeledField
                  describedBy={errorLink.describedBy}
                  label="Код из письма"
                  value={code}
                  onChangeText={setCode}
                  {...ONE_TIME_CODE_FIELD_PROPS}
                />
              </>
            )}
            <AuthLabeledField
              describedBy={errorLink.describedBy}
              label="Новый пароль"
              value={newPassword}
              onChangeText={setNewPassword}
              {...passwordFieldProps('new')}
            />
            <AuthLabeledField
              describedBy={errorLink.describedBy}
              label="Повторите пароль"
              value={repeatPassword}
              onChangeText={setRepeatPassword}
              {...passwordFieldProps('new')}
              returnKeyType="done"
              onSubmitEditing={submit}
            />
            <AuthFormError message={error} id={errorLink.id} />
            <AuthPrimaryButton title="Сохранить" onPress={submit} loading={busy} />
          </>
        )}
      </View>
      <Pressable
        accessibilityRole="link"
        onPress={openLogin}
        {...linkKeyboardProps(openLogin)}
        style={styles.belowCard}
      >
        <Text style={styles.link}>Ко входу</Text>
      </Pressable>
    </AuthScrollPage>
  );
}

const noticeStyles = StyleSheet.create({ notice: { lineHeight: 21 } });

export default ResetPasswordScreen;
