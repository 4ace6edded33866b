/*
 * Draws the account card and the tariff card of the settings screen from a session and a billing
 * record handed in by the parent. Without a session it returns early with a sign-in prompt, so the
 * billing helpers run for a signed-in user only. Those helpers turn the record into a tariff name,
 * a points bar and an expiry text. The bar appears in at most one card: under the account when
 * there is no tariff id, under the tariff otherwise. The component keeps no state; signing out and
 * opening the picker go through callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type AuthSession } from '@/auth/authSession';
import { type MeBilling } from '@/settings/meBilling';

import { BillingProgressBlock } from './BillingProgressBlock';
import { billingProgress, formatTariffExpiry, hasTariff, tariffDisplayName } from './billingView';
import { type SettingsStyles } from './createSettingsStyles';
import { SignInPromptCard } from './SignInPromptCard';
import { touchTargetHeight } from '@/components/common/touchTarget';

// The tariff button keeps one brand blue in both themes.
const TARIFF_BUTTON_BLUE = '#2563eb';
const TARIFF_BUTTON_TEXT = '#ffffff';

export type SettingsUserSectionProps = {
  styles: SettingsStyles;
  session: AuthSession | null;
  signOut: () => Promise<void>;
  /**
   * May be null while a session exists: the name then falls back to the free tariff label, and
   * neither the bar nor the expiry line is drawn.
   */
  meBilling: MeBilling | null;
  openTariffPicker: () => void;
  tariffChangeSaving: boolean;
};

export function SettingsUserSection({
  styles,
  session,
  signOut,
  meBilling,
  openTariffPicker,
  tariffChangeSaving,
}: SettingsUserSectionProps) {
  if (!session) {
    return (
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Аккаунт</Text>
        <SignInPromptCard styles={styles} text="Вы не вошли" />
      </View>
    );
  }
  const withTariff = hasTariff(meBilling);
  // The early return has already ruled out a missing session, so the signed-in flag is a plain
  // true. A null result here means there is no positive, finite limit to measure against.
  const progress = billingProgress(meBilling, true);
  const tariffName = tariffDisplayName(meBilling);
  // The expiry line depends on this value alone, not on the tariff id.
  const expiry = meBilling?.tariffInfo?.willExpireAt;
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>Аккаунт</Text>
      <View style={styles.card} testID="account-card">
        <View style={styles.cardRow}>
          <View style={styles.cardRowText}>
            <Text style={styles.cardText} numberOfLines={1}>
              {session.displayName}
            </Text>
            <Text style={styles.cardMeta}>{tariffName}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Выйти"
            onPress={() => {
              // Nothing awaits the promise in a press handler, so a rejected sign-out is absorbed
              // here instead of becoming an unhandled rejection.
              signOut().catch(() => undefined);
            }}
            style={({ pressed }) => [styles.dangerButton, pressed ? styles.pressed : null]}
          >
            <Text style={styles.dangerButtonText}>Выйти</Text>
          </Pressable>
        </View>
        {progress && !withTariff ? <BillingProgressBlock styles={styles} progress={progress} /> : null}
      </View>

      <Text style={styles.sectionTitle}>Тариф</Text>
      <View style={styles.card} testID="tariff-card">
        <View style={styles.cardRow}>
          <Text style={[styles.cardMeta, styles.cardRowText]}>{tariffName}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tariffChangeSaving ? 'Смена...' : 'Сменить тариф'}
            accessibilityState={{ disabled: tariffChangeSaving }}
            disabled={tariffChangeSaving}
            onPress={openTariffPicker}
            style={({ pressed }) => [
              local.tariffButton,
              tariffChangeSaving ? local.tariffButtonBusy : pressed ? styles.pressed : null,
            ]}
          >
            <Text style={local.tariffButtonText}>{tariffChangeSaving ? 'Смена...' : 'Сменить тариф'}</Text>
          </Pressable>
        </View>
        {progress && withTariff ? <BillingProgressBlock styles={styles} progress={progress} /> : null}
        <View style={local.gap} />
        {expiry ? <Text style={styles.cardMeta}>{`Действует до: ${formatTariffExpiry(expiry)}`}</Text> : null}
      </View>
    </View>
  );
}

/**
 * These styles use no palette colours, so one set is created at module load, unlike the themed set
 * passed in as a prop.
 */
const local = StyleSheet.create({
  tariffButton: {
    backgroundColor: TARIFF_BUTTON_BLUE,
    borderRadius: 10,
    paddingHorizontal: 14,
    ...touchTargetHeight,
    justifyContent: 'center',
  },
  tariffButtonBusy: { opacity: 0.6 },
  tariffButtonText: { color: TARIFF_BUTTON_TEXT, fontSize: 14, fontWeight: '600' },
  gap: { height: 10 },
});
