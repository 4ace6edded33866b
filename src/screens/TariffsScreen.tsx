/*
 * Shows the selectable tariffs under the screen's own title bar and leaves once a choice has been
 * accepted. The settings hook, given the session token, supplies the options, the current tariff,
 * the saving state and the error, which are passed straight to the picker. A choice comes back
 * from the picker as an id, goes to changeMyTariff, and leads to navigation if the change
 * succeeded and the screen is still in focus.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { SettingsCompactStackChrome } from '@/components/settings/SettingsCompactStackChrome';
import { TariffPickerContent } from '@/components/settings/TariffPickerContent';
import { useAppTheme } from '@/settings/ThemeProvider';
import { useSettingsMeBilling } from '@/settings/useSettingsMeBilling';

export function TariffsScreen() {
  const router = useRouter();
  const { session } = useAuth();
  const { colors } = useAppTheme();
  const { meBilling, tariffOptions, tariffChangeSaving, tariffChangeError, changeMyTariff } =
    useSettingsMeBilling(session?.token);

  // A change may end after the user has already left with "Назад": going back then would
  // close whatever screen stands there now.
  const shownRef = useRef(false);
  // The cleanup runs on blur as well as on unmount, so the flag also drops when another screen
  // covers this one. The empty dependency list keeps the callback stable; a new one on each render
  // would rerun the effect.
  useFocusEffect(
    useCallback(() => {
      shownRef.current = true;
      return () => {
        shownRef.current = false;
      };
    }, []),
  );

  const choose = useCallback(
    async (tariffId: string) => {
      const changed = await changeMyTariff(tariffId);
      // The settings screen beneath reloads its own record when it comes back into focus.
      if (changed && shownRef.current) {
        // Without history, for example after opening the screen directly by a link, there is
        // nothing to go back to, so settings takes this screen's place.
        if (router.canGoBack()) router.back();
        else router.replace('/settings');
      }
    },
    [changeMyTariff, router],
  );

  return (
    <View style={[local.screen, { backgroundColor: colors.bgCanvas }]}>
      <SettingsCompactStackChrome title="Тарифы" />
      <ScrollView style={local.scroll} contentContainerStyle={local.content}>
        <TariffPickerContent
          tariffOptions={tariffOptions}
          currentTariffId={meBilling?.tariff?.id ?? null}
          tariffChangeSaving={tariffChangeSaving}
          tariffChangeError={tariffChangeError}
          onChoose={(id) => void choose(id)}
        />
      </ScrollView>
    </View>
  );
}

export default TariffsScreen;

const local = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
});
