/*
 * Lists the tariffs a user can pick, each as a card with its limit, its period and one button. The
 * options are first filtered and sorted by visibleTariffOptions, then tariffOptionButton decides
 * the label and the disabled state of each card's button. A press hands the option's id to the
 * parent, which supplies the saving flag and the error text as props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type TariffOption } from '@/settings/meBilling';
import { useAppTheme } from '@/settings/ThemeProvider';

import { tariffOptionButton, visibleTariffOptions } from './billingView';

export type TariffPickerContentProps = {
  tariffOptions: readonly TariffOption[];
  /**
   * With null or undefined, no card gets the current badge and no option is ruled out for ranking
   * below the current one.
   */
  currentTariffId: string | null | undefined;
  tariffChangeSaving: boolean;
  /**
   * Shown above the list when not empty; the cards stay in place beneath it.
   */
  tariffChangeError: string | null;
  onChoose: (tariffId: string) => void;
};

export function TariffPickerContent({
  tariffOptions,
  currentTariffId,
  tariffChangeSaving,
  tariffChangeError,
  onChoose,
}: TariffPickerContentProps) {
  const { colors } = useAppTheme();
  const visible = visibleTariffOptions(tariffOptions, currentTariffId);
  return (
    <View style={styles.list}>
      {tariffChangeError ? (
        <Text style={[styles.error, { color: colors.dangerText }]}>{tariffChangeError}</Text>
      ) : null}
      {visible.map((option) => {
        // The full list is passed because the current tariff's order is looked up in it. If the
        // current order is 2, an option of order 1 comes back disabled, while one of order 3 can
        // be chosen.
        const button = tariffOptionButton(option, tariffOptions, currentTariffId, tariffChangeSaving);
        return (
          <View
            key={option.id}
            testID={`tariff-option-${option.id}`}
            style={[styles.card, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
          >
            <View style={styles.titleRow}>
              <Text style={[styles.name, { color: colors.textPrimary }]}>{option.displayName}</Text>
              {button.current ? <Text style={[styles.badge, { color: colors.accent }]}>Текущий</Text> : null}
            </View>
            <Text
              style={[styles.meta, { color: colors.textMuted }]}
            >{`Лимит: ${option.pointsAllowance ?? ''}`}</Text>
            <Text
              style={[styles.meta, { color: colors.textMuted }]}
            >{`Период: ${option.duration ?? ''}`}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={button.label}
              accessibilityState={{ disabled: button.disabled }}
              disabled={button.disabled}
              onPress={() => onChoose(option.id)}
              style={({ pressed }) => [
                styles.button,
                { backgroundColor: colors.accent },
                button.disabled ? styles.disabled : pressed ? styles.pressed : null,
              ]}
            >
              <Text style={styles.buttonText}>{button.label}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Holds layout and fixed values; theme colours are layered on inline at render, so this set need
 * not be rebuilt when the theme changes.
 */
const styles = StyleSheet.create({
  list: { gap: 12 },
  error: { fontSize: 14 },
  card: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, padding: 16, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 16, fontWeight: '600' },
  badge: { fontSize: 12, fontWeight: '700' },
  meta: { fontSize: 13 },
  button: {
    marginTop: 8,
    alignSelf: 'flex-start',
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  buttonText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.55 },
  pressed: { opacity: 0.85 },
});
