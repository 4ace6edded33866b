import { useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, useColorScheme, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { useFocusedPush } from '@/components/common/useFocusedPush';
import { createSettingsStyles } from '@/components/settings/createSettingsStyles';
import { SETTINGS_CATEGORY_ITEMS } from '@/components/settings/settingsCategories';
import { SettingsCategoryBody } from '@/components/settings/SettingsCategoryBody';
import { SettingsCategoryNav } from '@/components/settings/SettingsCategoryNav';
import { SettingsCompactStackChrome } from '@/components/settings/SettingsCompactStackChrome';
import { type SettingsSectionContext } from '@/components/settings/settingsSectionContext';
import { useAndroidKeyboardInset } from '@/components/settings/useAndroidKeyboardInset';
import { useSettingsCategoryScroll } from '@/components/settings/useSettingsCategoryScroll';
import { useSettingsFeedback } from '@/components/settings/useSettingsFeedback';
import { useSettingsLayout } from '@/components/settings/useSettingsLayout';
import { useSettings } from '@/settings/SettingsProvider';
import { useAppTheme } from '@/settings/ThemeProvider';
import { useSettingsMeBilling } from '@/settings/useSettingsMeBilling';

export function SettingsScreen() {
  const push = useFocusedPush();
  const { session, signOut } = useAuth();
  const { settings, setThemePreference, setChatFontScale } = useSettings();
  const { colors } = useAppTheme();
  const deviceScheme = useColorScheme();
  const layout = useSettingsLayout();
  const keyboardInset = useAndroidKeyboardInset();
  const billing = useSettingsMeBilling(session?.token);
  const feedback = useSettingsFeedback(session);
  const { activeCategory, scrollRef, selectCategory, onSectionLayout, onScroll } =
    useSettingsCategoryScroll(layout);

  const styles = useMemo(() => createSettingsStyles(colors), [colors]);
  const openTariffPicker = useCallback(() => push('/tariffs'), [push]);

  const context: SettingsSectionContext = {
    styles,
    colors,
    session,
    signOut,
    meBilling: billing.meBilling,
    tariffChangeSaving: billing.tariffChangeSaving,
    openTariffPicker,
    saveChatSystemContext: billing.saveChatSystemContext,
    chatContextSaving: billing.chatContextSaving,
    chatContextError: billing.chatContextError,
    chatContextToast: billing.chatContextToast,
    fillEditorHeight: false,
    systemPreview: deviceScheme === 'dark' ? 'dark' : 'light',
    themePreference: settings.themePreference,
    chatFontScale: settings.chatFontScale,
    setThemePreference,
    setChatFontScale,
    ...feedback,
  };

  return (
    <View
      testID="settings-screen"
      style={[local.screen, { backgroundColor: colors.bgCanvas, paddingBottom: keyboardInset }]}
    >
      <SettingsCompactStackChrome />
      <SettingsCategoryNav activeCategory={activeCategory} onSelect={selectCategory} />
      <ScrollView
        ref={scrollRef}
        style={local.scroll}
        contentContainerStyle={local.content}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        nestedScrollEnabled
        testID="settings-scroll"
      >
        {SETTINGS_CATEGORY_ITEMS.map((item) => (
          <View
            key={item.id}
            testID={`settings-section-${item.id}`}
            onLayout={(event) => onSectionLayout(item.id, event)}
          >
            <SettingsCategoryBody category={item.id} context={context} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

export default SettingsScreen;

const local = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
});
