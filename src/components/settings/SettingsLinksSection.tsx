import { FontAwesome } from '@expo/vector-icons';
import { type ComponentProps } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { type ThemeColors } from '@/settings/themes';
import { APK_DOWNLOAD_URL, APK_NIGHTLY_URL } from '@/update/apkLinks';
import { promptAndroidUpdateTest } from '@/update/androidUpdateCheck';

import { type SettingsStyles } from './createSettingsStyles';
import { getTelegramChannelUrl } from './settingsLinks';

type Glyph = ComponentProps<typeof FontAwesome>['name'];

function openExternal(url: string): void {
  // Whether the system found an app for the address is not the settings' business.
  Linking.openURL(url).catch(() => undefined);
}

type LinkRowProps = {
  styles: SettingsStyles;
  icon: Glyph;
  iconColor: string;
  text: string;
  label: string;
  role: 'link' | 'button';
  onPress: () => void;
};

function LinkRow({ styles, icon, iconColor, text, label, role, onPress }: LinkRowProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [local.row, pressed ? local.pressed : null]}
    >
      <FontAwesome name={icon} size={22} color={iconColor} />
      <Text style={styles.linkButtonText}>{text}</Text>
    </Pressable>
  );
}

export function SettingsLinksSection({ styles, colors }: { styles: SettingsStyles; colors: ThemeColors }) {
  return (
    <>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Соцсети</Text>
        <View style={styles.card}>
          <LinkRow
            styles={styles}
            icon="telegram"
            iconColor={colors.link}
            text="Телеграм канал →"
            label="Телеграм канал"
            role="link"
            onPress={() => openExternal(getTelegramChannelUrl())}
          />
        </View>
      </View>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Приложение</Text>
        <View style={styles.card}>
          <LinkRow
            styles={styles}
            icon="android"
            iconColor={colors.apkGreen}
            text="Скачать APK для Android →"
            label="Скачать APK для Android →"
            role="link"
            onPress={() => openExternal(APK_DOWNLOAD_URL)}
          />
          <LinkRow
            styles={styles}
            icon="android"
            iconColor={colors.apkGreen}
            text="Скачать Nightly сборку →"
            label="Скачать Nightly сборку →"
            role="link"
            onPress={() => openExternal(APK_NIGHTLY_URL)}
          />
          <LinkRow
            styles={styles}
            icon="android"
            iconColor={colors.apkGreen}
            text="Тест обновления"
            label="Тест обновления"
            role="button"
            onPress={() => {
              promptAndroidUpdateTest().catch(() => undefined);
            }}
          />
        </View>
      </View>
    </>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  pressed: { opacity: 0.75 },
});
