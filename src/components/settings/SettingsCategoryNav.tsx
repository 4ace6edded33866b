/*
 * Draws the settings categories as a horizontal row of chips and reports the pressed one to its
 * parent. The row does not remember the choice: the parent passes the active id back in, and that
 * comparison decides both the colours and the state announced to a screen reader. Colours come
 * from the current theme, while sizes sit in a static style sheet.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { selectedStateProps } from '@/components/common/selectedStateProps';
import { useAppTheme } from '@/settings/ThemeProvider';

import { SETTINGS_CATEGORY_ITEMS, type SettingsCategoryId } from './settingsCategories';
import { touchTargetHeight } from '@/components/common/touchTarget';

export type SettingsCategoryNavProps = {
  activeCategory: SettingsCategoryId;
  /**
   * Called on each press, also for the chip that is already active, so the handler must cope with
   * the same id again.
   */
  onSelect: (id: SettingsCategoryId) => void;
};

/** One chip per category; the row never scrolls by itself to reveal the active chip. */
export function SettingsCategoryNav({ activeCategory, onSelect }: SettingsCategoryNavProps) {
  const { colors } = useAppTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.row, { borderBottomColor: colors.border, backgroundColor: colors.bgCanvas }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {SETTINGS_CATEGORY_ITEMS.map((item) => {
        // If no item matches the active id, no chip is highlighted; there is no fallback to the
        // first one.
        const selected = item.id === activeCategory;
        return (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            {...selectedStateProps(selected, 'current')}
            onPress={() => onSelect(item.id)}
            style={({ pressed }) => [
              styles.chip,
              {
                borderColor: selected ? colors.accent : colors.border,
                backgroundColor: colors.bgCard,
              },
              pressed ? styles.pressed : null,
            ]}
          >
            <Text style={[styles.label, { color: selected ? colors.accent : colors.textMuted }]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Without flexGrow 0 the scroll view could stretch and take height from the content below it. Of
 * the 68 allowed, the padding of 10 above and below leaves about 48 for a chip.
 */
const styles = StyleSheet.create({
  row: { flexGrow: 0, maxHeight: 68, borderBottomWidth: StyleSheet.hairlineWidth },
  content: { paddingHorizontal: 12, paddingVertical: 10, gap: 8, alignItems: 'center' },
  chip: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    paddingHorizontal: 12,
    // The chip is drawn at its text's height; its box reaches a finger's.
    ...touchTargetHeight,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { fontSize: 13, fontWeight: '600' },
});
