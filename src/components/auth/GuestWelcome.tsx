/*
 * Draws a centred column with the app's name, a short pitch, a notice given by the caller and two
 * buttons. Both buttons lead to the login screen: the registration route only adds the mode
 * parameter that picks its tab. Colours come from the current theme, and the styles are rebuilt
 * when its palette changes.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { REGISTER_ROUTE } from '@/components/auth/authFormRules';
import { useFocusedPush } from '@/components/common/useFocusedPush';
import { RouteButton } from '@/components/threads/RouteButton';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';

export const APP_NAME = 'Quorvanta AI';
export const APP_PITCH =
  'Чат с языковыми моделями OpenAI, Grok, Gemini и DeepSeek — или сервер сам выберет подходящую. ' +
  'Ответы приходят по мере генерации, с кодом, изображениями и источниками.';

/**
 * What a signed-out visitor meets first: the app's name, what it is, the sign-in line of the layout
 * and both ways in, so registering does not take a detour through the sign-in form.
 */
export function GuestWelcome({ text }: { text: string }) {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  // Used by the registration button alone; the sign-in button is handed its route as a prop.
  const push = useFocusedPush();
  return (
    <View style={styles.centered}>
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          {APP_NAME}
        </Text>
        <Text style={styles.pitch}>{APP_PITCH}</Text>
        <Text style={styles.notice}>{text}</Text>
        <View style={styles.actions}>
          <RouteButton label="Войти" route="/login" style={styles.action} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Регистрация"
            onPress={() => push(REGISTER_ROUTE)}
            style={({ pressed }) => [styles.action, styles.secondary, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryText}>Регистрация</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The column fills its container less 24 on each side, up to 420: a width of 390 gives 342, a
 * width of 1000 gives 420. Two buttons at their minimum of 140 with the gap of 12 need 292, so in
 * a width of 320, where 272 is left, the second wraps below the first. `action` goes to both
 * buttons so that they share the same minimum size.
 */
function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
    column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 14 },
    title: { color: colors.textPrimary, fontSize: 26, fontWeight: '700', textAlign: 'center' },
    pitch: { color: colors.textSecondary, fontSize: 16, lineHeight: 23, textAlign: 'center' },
    notice: { color: colors.guestText, fontSize: 15, textAlign: 'center' },
    actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 6 },
    action: { minWidth: 140, minHeight: 44, justifyContent: 'center' },
    secondary: {
      alignItems: 'center',
      paddingHorizontal: 22,
      paddingVertical: 10,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: colors.accent,
      backgroundColor: colors.bgCard,
    },
    pressed: { opacity: 0.85 },
    secondaryText: { color: colors.link, fontSize: 15, fontWeight: '600' },
  });
}
