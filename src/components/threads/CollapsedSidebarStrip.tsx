import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/settings/ThemeProvider';

import { COLLAPSED_STRIP_W } from './homeLayout';

/** What stands in for a collapsed sidebar: one button that brings it back. */
export function CollapsedSidebarStrip({ onExpand }: { onExpand: () => void }) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.strip,
        {
          paddingBottom: Math.max(insets.bottom, 8),
          backgroundColor: colors.collapsedStrip,
          borderRightColor: colors.collapsedStripBorder,
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Показать панель"
        onPress={onExpand}
        hitSlop={6}
        style={styles.button}
      >
        <Feather name="chevron-right" size={20} color={colors.iconAction} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: COLLAPSED_STRIP_W,
    alignItems: 'center',
    paddingTop: 8,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
});
