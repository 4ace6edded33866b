/*
 * Draws a header bar with a back button and a centred title for a settings screen, and turns off
 * the header the navigator would draw. The bar adds the top safe-area inset as padding, because
 * nothing above it keeps the content clear of the status bar any more. The back action is a
 * separate hook, so other screens can share the same rule for leaving.
 */
import Feather from '@expo/vector-icons/Feather';
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/settings/ThemeProvider';
import { touchTargetBox } from '@/components/common/touchTarget';

export const SETTINGS_TITLE = 'Настройки';
const BACK_LABEL = 'Назад';

/** Back to the screen beneath, or home when the screen was opened with nothing under it. */
export function useBackOrHome(): () => void {
  const router = useRouter();
  return useCallback(() => {
    // Replacing instead of pushing takes this screen out of the history, so going back from home
    // does not lead here again.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}

export type SettingsCompactStackChromeProps = {
  title?: string;
};

/** The screen's own header bar; the stack's header is hidden while the screen is shown. */
export function SettingsCompactStackChrome({ title = SETTINGS_TITLE }: SettingsCompactStackChromeProps) {
  const navigation = useNavigation();
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const goBack = useBackOrHome();

  // A layout effect runs before the screen is painted, which avoids showing two headers for a
  // moment. The option is not restored on unmount.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  return (
    <View
      testID="settings-header-bar"
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: colors.headerBg, borderBottomColor: colors.border },
      ]}
    >
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={BACK_LABEL}
          hitSlop={10}
          onPress={goBack}
          style={({ pressed }) => [styles.back, pressed ? styles.backPressed : null]}
        >
          <Feather name="chevron-left" size={26} color={colors.headerTint} />
        </Pressable>
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { color: colors.headerTint }]}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * The title takes the width left beside the back button; its right margin of 40 offsets that
 * button, so the text is centred nearer the middle of the bar.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { ...touchTargetBox, alignItems: 'center', justifyContent: 'center' },
  backPressed: { opacity: 0.65 },
  title: { flex: 1, fontSize: 17, fontWeight: '600', marginRight: 40, textAlign: 'center' },
});
