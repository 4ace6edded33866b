/*
 * Asks for an email address, requests a reset mail for it and then replaces the form with a
 * neutral notice. `submit` checks the address and sends it through `run`; on success the address
 * is kept in `sentTo`, and that value alone decides which of the two views is drawn. A failed
 * request leaves `sentTo` null, so the form stays as it was typed. From the notice the user can go
 * on to the code form with the same address, and both views offer the way to sign-in.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { requestPasswordReset } from '@/auth/accountApi';
import { AuthFormError, useFormErrorLink } from '@/components/auth/AuthFormError';
import { AuthLabeledField, EMAIL_FIELD_PROPS } from '@/components/auth/AuthLabeledField';
import { AuthPrimaryButton } from '@/components/auth/AuthPrimaryButton';
import { AuthScrollPage } from '@/components/auth/AuthScrollPage';
import { EMAIL_REQUIRED_MESSAGE } from '@/components/auth/authFormRules';
import { createLoginStyles } from '@/components/auth/createLoginStyles';
import { useAuthRequest } from '@/components/auth/useAuthRequest';
import { linkKeyboardProps } from '@/components/common/linkKeyboardProps';
import { useFocusedPush } from '@/components/common/useFocusedPush';
import { useAppTheme } from '@/settings/ThemeProvider';

export function ForgotPasswordScreen() {
  const { colors } = useAppTheme();
  // Rebuilt only when the theme's colours change, not on each keystroke in the field.
  const styles = useMemo(() => createLoginStyles(colors), [colors]);
  const router = useRouter();
  const push = useFocusedPush();
  // A blank address and a failed request share this one `error`, so both messages appear in the
  // same place in the card.
  const { busy, error, setError, run, mounted } = useAuthRequest();
  // Ties the message to the field: the same link gives the message its id and the field its
  // `describedBy`.
  const errorLink = useFormErrorLink(error);

  // Holds the text exactly as typed; spaces are cut only in `submit`, so the field never changes
  // under the user's hands.
  const [email, setEmail] = useState('');
  // The address the mail went to, once it was sent.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // The code button is drawn only while this is true, so the empty fallback in `enterCode` is
  // never what a press passes on.
  const sent = sentTo !== null;

  // Back to the sign-in screen below this one when it is there, else in place of this one.
  const openLogin = () => router.dismissTo('/login');
  // The mail may be read on another device: its code is typed here instead of following the link.
  const enterCode = () => push({ pathname: '/reset-password', params: { email: sentTo ?? '' } });

  // Serves both the button and the return key. The key still works while a request is out, so
  // holding back a second one is left to `run`.
  const submit = () => {
    setError(null);
    const trimmed = email.trim();
    // Only emptiness is checked: spaces alone count as empty, and other text goes to the request
    // as it is.
    if (!trimmed) {
      setError(EMAIL_REQUIRED_MESSAGE);
      return;
    }
    void run(async () => {
      // The answer is not read: the same neutral text follows whether or not the account exists.
      await requestPasswordReset(trimmed);
      // The user may have left while the request was out, hence the check after the wait. A
      // rejected request never gets this far. `trimmed` is the address the request carried,
      // whatever the field holds by now.
      if (mounted.current) setSentTo(trimmed);
    });
  };

  return (
    <AuthScrollPage>
      <Text style={styles.title} accessibilityRole="header">
        Восстановление пароля
      </Text>
      <Text style={styles.paragraph}>
        {sent
          ? 'Если аккаунт с таким email есть, мы отправили ссылку и код для сброса пароля.'
          : 'Введите email — отправим ссылку и код, если аккаунт существует.'}
      </Text>
      <View style={styles.card}>
        {sent ? (
          <>
            <AuthPrimaryButton title="Ввести код из письма" onPress={enterCode} />
            <Pressable
              accessibilityRole="link"
              onPress={openLogin}
              {...linkKeyboardProps(openLogin)}
              style={styles.linkButton}
            >
              <Text style={[styles.linkCentred, styles.linkStrong]}>Ко входу</Text>
            </Pressable>
          </>
        ) : (
          <>
            <AuthLabeledField
              describedBy={errorLink.describedBy}
              label="Email"
              value={email}
              onChangeText={setEmail}
              {...EMAIL_FIELD_PROPS}
              returnKeyType="done"
              onSubmitEditing={submit}
            />
            <AuthFormError message={error} id={errorLink.id} />
            <AuthPrimaryButton title="Отправить" onPress={submit} loading={busy} />
          </>
        )}
      </View>
      <Pressable
        accessibilityRole="link"
        onPress={openLogin}
        {...linkKeyboardProps(openLogin)}
        style={styles.belowCard}
      >
        <Text style={styles.link}>Назад</Text>
      </Pressable>
    </AuthScrollPage>
  );
}

export default ForgotPasswordScreen;
