import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { resendVerificationEmail, revokeAuthSession, verifyEmailAccount } from '@/auth/accountApi';
import { useAuth } from '@/auth/AuthProvider';
import { keptSessionNotice, replacedDeviceSessionId, replacesOtherAccount } from '@/auth/otherAccountLink';
import { AuthLabeledField, ONE_TIME_CODE_FIELD_PROPS } from '@/components/auth/AuthLabeledField';
import { AuthPrimaryButton } from '@/components/auth/AuthPrimaryButton';
import { AuthScrollPage } from '@/components/auth/AuthScrollPage';
import {
  codeDigits,
  routeTokenParam,
  SIGN_IN_FIRST_MESSAGE,
  sessionEmailAddress,
  sessionServerAccessToken,
  validateVerificationCode,
} from '@/components/auth/authFormRules';
import { createLoginStyles } from '@/components/auth/createLoginStyles';
import { errorMessage } from '@/components/auth/errorMessage';
import { AuthFormError, useFormErrorLink } from '@/components/auth/AuthFormError';
import { useAuthRequest } from '@/components/auth/useAuthRequest';
import { useLatestRef } from '@/components/chat/useLatestRef';
import { useAppTheme } from '@/settings/ThemeProvider';

// The home screen always lies at the bottom of the stack: going back down to it, rather than
// replacing this screen with it, keeps a single home screen (a second one would create a second
// first chat of its own).
const HOME_ROUTE = '/';

type TokenCheck =
  | { token: string; status: 'running' | 'succeeded' | 'failed' }
  // The address was confirmed, but it belongs to another account than the signed-in one.
  | { token: string; status: 'kept'; notice: string };

export function VerifyEmailScreen() {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createLoginStyles(colors), [colors]);
  const router = useRouter();
  const { session, loading, applyServerAuth, signOut } = useAuth();
  const latestSession = useLatestRef(session);
  const token = routeTokenParam(useLocalSearchParams<{ token?: string | string[] }>().token);

  const address = sessionEmailAddress(session);
  const accessToken = sessionServerAccessToken(session);

  const { busy, error, setError, run, mounted } = useAuthRequest();
  const errorLink = useFormErrorLink(error);
  const [code, setCode] = useState('');
  const [signingOut, setSigningOut] = useState(false);
  const [tokenCheck, setTokenCheck] = useState<TokenCheck | null>(null);
  const succeededToken = useRef<string | null>(null);

  const confirmWithLinkToken = useEffectEvent(async (linkToken: string, isCurrent: () => boolean) => {
    setTokenCheck({ token: linkToken, status: 'running' });
    setError(null);
    try {
      const result = await verifyEmailAccount({ token: linkToken });
      if (!isCurrent()) return;
      const signedIn = latestSession.current;
      if (signedIn && replacesOtherAccount(signedIn, result)) {
        // The link's own session is dropped: the user stays in the account they chose.
        succeededToken.current = linkToken;
        setTokenCheck({
          token: linkToken,
          status: 'kept',
          notice: keptSessionNotice('email-confirmed', signedIn, result),
        });
        return;
      }
      await applyServerAuth(result);
      const replaced = replacedDeviceSessionId(signedIn, result);
      // Ended with the new token, which cannot end itself by mistake; a failure leaves a stale entry only.
      if (replaced) void revokeAuthSession(result.accessToken, replaced).catch(() => undefined);
      if (!isCurrent()) return;
      succeededToken.current = linkToken;
      setTokenCheck({ token: linkToken, status: 'succeeded' });
      router.dismissTo(HOME_ROUTE);
    } catch (failure) {
      if (!isCurrent()) return;
      setError(errorMessage(failure));
      setTokenCheck({ token: linkToken, status: 'failed' });
    }
  });

  useEffect(() => {
    // Whether the link may sign in depends on who is signed in, known once the stored session is read.
    if (loading || !token || succeededToken.current === token) return;
    // A closed screen or a newer link token makes this check's outcome stale.
    let current = true;
    void confirmWithLinkToken(token, () => current);
    return () => {
      current = false;
    };
  }, [token, loading]);

  // The check counts as running from the moment a token is present, before its effect has started.
  const currentCheck = token && tokenCheck?.token === token ? tokenCheck : null;
  const tokenStatus = token ? (currentCheck?.status ?? 'running') : null;

  const submitCode = () => {
    setError(null);
    const digits = codeDigits(code);
    const invalid = validateVerificationCode(digits, accessToken);
    if (invalid) {
      setError(invalid);
      return;
    }
    void run(async () => {
      const result = await verifyEmailAccount({ code: digits }, accessToken);
      await applyServerAuth(result);
      if (mounted.current) router.dismissTo(HOME_ROUTE);
    });
  };

  const resend = () => {
    if (!accessToken) {
      setError(SIGN_IN_FIRST_MESSAGE);
      return;
    }
    setError(null);
    void run(async () => {
      await resendVerificationEmail(accessToken);
      if (mounted.current) setError(null);
    });
  };

  const leave = async () => {
    setSigningOut(true);
    try {
      await signOut();
      if (mounted.current) router.replace('/login');
    } catch {
      // A failed sign-out leaves the user where they are; the button can be pressed again.
    } finally {
      if (mounted.current) setSigningOut(false);
    }
  };

  const resendDisabled = busy || !accessToken;
  const signOutDisabled = busy || signingOut;

  return (
    <AuthScrollPage>
      <Text style={styles.title} accessibilityRole="header">
        Подтвердите email
      </Text>
      {address ? (
        <Text style={styles.paragraph}>
          Письмо со ссылкой и кодом отправлено на <Text style={styles.paragraphStrong}>{address}</Text>.
          Откройте письмо или введите код ниже.
        </Text>
      ) : (
        <Text style={styles.paragraph}>
          Мы отправили ссылку и код на адрес, указанный при регистрации. Откройте письмо или введите код ниже.
        </Text>
      )}
      {tokenStatus ? (
        <View style={styles.status}>
          {tokenStatus === 'running' ? <ActivityIndicator color={colors.accent} /> : null}
          {tokenStatus === 'succeeded' ? <Text style={styles.statusText}>Готово…</Text> : null}
          {currentCheck?.status === 'kept' ? (
            <Text
              style={[styles.statusText, noticeStyles.notice, { color: colors.textPrimary }]}
              accessibilityLiveRegion="polite"
              role="status"
            >
              {currentCheck.notice}
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.card}>
        <AuthLabeledField
          describedBy={errorLink.describedBy}
          label="Код из письма"
          value={code}
          onChangeText={setCode}
          {...ONE_TIME_CODE_FIELD_PROPS}
          returnKeyType="done"
          onSubmitEditing={submitCode}
        />
        <AuthFormError message={error} id={errorLink.id} />
        <AuthPrimaryButton title="Подтвердить" onPress={submitCode} loading={busy} />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: resendDisabled }}
          disabled={resendDisabled}
          onPress={resend}
          style={[styles.linkButton, !accessToken && styles.dimmed]}
        >
          <Text style={styles.linkCentred}>Отправить письмо снова</Text>
        </Pressable>
        {session ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: signOutDisabled, busy: signingOut }}
            disabled={signOutDisabled}
            onPress={leave}
            style={[styles.linkButton, signOutDisabled && styles.dimmed]}
          >
            <Text style={styles.danger}>{signingOut ? 'Выход…' : 'Выйти'}</Text>
          </Pressable>
        ) : null}
      </View>
    </AuthScrollPage>
  );
}

// The notice runs over several lines inside the status row.
const noticeStyles = StyleSheet.create({ notice: { flexShrink: 1, lineHeight: 21 } });

export default VerifyEmailScreen;
