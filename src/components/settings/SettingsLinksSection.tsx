/*
 * Shows two cards of icon rows, one for social links and one for the app. The rows are constant
 * specs built when the module loads; one card component turns either list into pressables and
 * looks up the icon colour in the current theme. Link rows hand an address to the system, while
 * the button row starts the update prompt.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { type ComponentProps } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { linkKeyboardProps } from '@/components/common/linkKeyboardProps';
import { type ThemeColors } from '@/settings/themes';
import { APK_DOWNLOAD_URL, APK_NIGHTLY_URL } from '@/update/apkLinks';
import { promptAndroidUpdateTest } from '@/update/androidUpdateCheck';

import { type SettingsStyles } from './createSettingsStyles';

import { getTelegramChannelUrl } from './settingsLinks';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type Glyph = ComponentProps<typeof FontAwesome>['name'];

function openExternal(url: string): void {
  // Whether the system found an app for the address is not the settings' business.
  Linking.openURL(url).catch(() => undefined);
}

/**
 * Holds no colours or styles, because the lists are created once, before a theme is known.
 */
type LinkRowSpec = {
  icon: Glyph;
  /** The palette colour of the icon. */
  tint: 'link' | 'apkGreen';
  /**
   * What the row displays; the label below is what a screen reader announces.
   */
  text: string;
  /**
   * Also the React key of the row, so it must be unique within a card.
   */
  label: string;
  /**
   * Besides the announced role, this decides whether the row gets the link keyboard props.
   */
  role: 'link' | 'button';
  onPress: () => void;
};

const SOCIAL_ROWS: readonly LinkRowSpec[] = [
  {
    icon: 'telegram',
    tint: 'link',
    text: 'Телеграм канал →',
    label: 'Телеграм канал',
    role: 'link',
    // The address is asked for at each press and not when the list is built.
    onPress: () => openExternal(getTelegramChannelUrl()),
  },
];

// The app rows read the same aloud as on screen.
function appRow(text: string, role: LinkRowSpec['role'], onPress: () => void): LinkRowSpec {
  // The arrow in the text therefore ends up in the label too, unlike in the social row, whose
  // label leaves it out.
  return { icon: 'android', tint: 'apkGreen', text, label: text, role, onPress };
}

const APP_ROWS: readonly LinkRowSpec[] = [
  appRow('Скачать APK для Android →', 'link', () => openExternal(APK_DOWNLOAD_URL)),
  appRow('Скачать Nightly сборку →', 'link', () => openExternal(APK_NIGHTLY_URL)),
  appRow('Тест обновления', 'button', () => {
    // The press handler has nobody to hand a failure to, so a rejection ends here instead of
    // surfacing as an unhandled one.
    promptAndroidUpdateTest().catch(() => undefined);
  }),
];

type LinkCardProps = {
  styles: SettingsStyles;
  colors: ThemeColors;
  title: string;
  rows: readonly LinkRowSpec[];
};

/**
 * Link rows pass the same handler to linkKeyboardProps as to onPress, so both lead to one action.
 * For button rows the spread of null adds nothing.
 */
function LinkCard({ styles, colors, title, rows }: LinkCardProps) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>
        {rows.map((row) => (
          <Pressable
            key={row.label}
            accessibilityRole={row.role}
            accessibilityLabel={row.label}
            onPress={row.onPress}
            {...(row.role === 'link' ? linkKeyboardProps(row.onPress) : null)}
            style={({ pressed }) => [local.row, pressed ? local.pressed : null]}
          >
            <FontAwesome name={row.icon} size={22} color={colors[row.tint]} />
            <Text style={styles.linkButtonText}>{row.text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export function SettingsLinksSection({ styles, colors }: { styles: SettingsStyles; colors: ThemeColors }) {
  return (
    <>
      <LinkCard styles={styles} colors={colors} title="Соцсети" rows={SOCIAL_ROWS} />
      <LinkCard styles={styles} colors={colors} title="Приложение" rows={APP_ROWS} />
    </>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  pressed: { opacity: 0.75 },
});
