import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { useFocusedPush } from '@/components/common/useFocusedPush';
import { type MeBilling } from '@/settings/meBilling';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type ThemeColors } from '@/settings/themes';
import { useSettingsMeBilling } from '@/settings/useSettingsMeBilling';

import { RouteButton } from './RouteButton';
import { emailSessionToken } from './threadSession';

export const FALLBACK_TARIFF_NAME = 'Бесплатный';

/** The first character of the name, in upper case, for the round avatar. */
export const SETTINGS_LABEL = 'Настройки';

export function avatarLetter(displayName: string): string {
  const first = Array.from(displayName)[0] ?? '';
  return first.toLocaleUpperCase();
}

export function tariffLine(meBilling: MeBilling | null): string {
  return `Тариф ${meBilling?.tariff?.displayName || FALLBACK_TARIFF_NAME}`;
}

/** The user area under the thread list: who is signed in and on which tariff, or a sign-in. */
export function ChatThreadsSidebarFooter() {
  const { colors } = useAppTheme();
  const styles = useMemo(() => createStyles(colors), [colors]);
  const push = useFocusedPush();
  const { session, loading } = useAuth();
  const { meBilling } = useSettingsMeBilling(emailSessionToken(session));

  if (loading) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={colors.textMuted} />
      </View>
    );
  }
  if (!session) {
    return (
      <View style={styles.footer}>
        <RouteButton label="Войти" route="/login" />
      </View>
    );
  }
  return (
    <View style={styles.footer}>
      <Pressable
        accessibilityRole="button"
        // Named by what it shows, and it shows where it leads.
        onPress={() => push('/settings')}
        style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      >
        <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.avatarText}>{avatarLetter(session.displayName)}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {session.displayName}
          </Text>
          <Text style={styles.tariff} numberOfLines={1}>
            {tariffLine(meBilling)}
          </Text>
        </View>
        <Text style={styles.cue}>{SETTINGS_LABEL}</Text>
      </Pressable>
    </View>
  );
}

function createStyles(colors: ThemeColors) {
  return StyleSheet.create({
    footer: {
      minHeight: 56,
      justifyContent: 'center',
      paddingHorizontal: 8,
      paddingVertical: 8,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
      backgroundColor: colors.bgSidebarFooter,
    },
    card: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 6, borderRadius: 10 },
    cardPressed: { backgroundColor: colors.bgMuted2 },
    avatar: {
      width: 34,
      height: 34,
      borderRadius: 17,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accent,
    },
    avatarText: { color: colors.sendBtnIcon, fontSize: 15, fontWeight: '700' },
    texts: { flex: 1, minWidth: 0 },
    name: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
    tariff: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
    cue: { color: colors.textMuted, fontSize: 12 },
  });
}
