import Feather from '@expo/vector-icons/Feather';
import Slider from '@react-native-community/slider';
import { Platform, Pressable, Text, View } from 'react-native';

import {
  CHAT_FONT_SCALE_MAX,
  CHAT_FONT_SCALE_MIN,
  CHAT_FONT_SCALE_STEP,
  type ThemePreference,
} from '@/settings/appSettings';
import {
  type AppColorScheme,
  type ThemeColors,
  themeOptionChrome,
  themeOptionPreviewBackground,
} from '@/settings/themes';

import { type SettingsStyles } from './createSettingsStyles';
import { THEME_OPTION_CARDS } from './settingsCategories';

export const FONT_SLIDER_LABEL = 'Размер шрифта в чатах';

/**
 * The browser's slider finds where its track starts when it is laid out, and only a change of its
 * own size lays it out again: a screen that settles around it afterwards (a screen whose code
 * arrives after its header, a side column appearing) moves the track without telling it, and a
 * press then lands on the old place. The slider measures again after a scroll of an element that
 * holds it, so each press announces one from the slider's own box first: every press is read
 * against where the track is at that moment.
 */
function measureTrackOnPress(event: { currentTarget: unknown }) {
  const box = event.currentTarget as EventTarget | null;
  box?.dispatchEvent?.(new Event('scroll'));
}

const trackMeasurer = Platform.OS === 'web' ? { onPointerDown: measureTrackOnPress } : null;

/** The chat font scale as the whole percentage shown beside the slider. */
/** What a screen reader says of the font slider: its place between the ends and the size as shown. */
export function fontSliderValue(scale: number) {
  return {
    'aria-valuemin': CHAT_FONT_SCALE_MIN,
    'aria-valuemax': CHAT_FONT_SCALE_MAX,
    'aria-valuenow': scale,
    'aria-valuetext': chatFontScalePercent(scale),
  };
}

export function chatFontScalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

export type SettingsAppearanceSectionProps = {
  styles: SettingsStyles;
  colors: ThemeColors;
  systemPreview: AppColorScheme;
  themePreference: ThemePreference;
  chatFontScale: number;
  setThemePreference: (preference: ThemePreference) => Promise<void>;
  setChatFontScale: (scale: number) => Promise<void>;
};

export function SettingsAppearanceSection({
  styles,
  colors,
  systemPreview,
  themePreference,
  chatFontScale,
  setThemePreference,
  setChatFontScale,
}: SettingsAppearanceSectionProps) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>Оформление</Text>
      <View style={styles.card}>
        <Text style={styles.fieldLabel}>Тема</Text>
        <View style={styles.themeRow}>
          {THEME_OPTION_CARDS.map((option) => {
            const chrome = themeOptionChrome(option.value, systemPreview);
            const selected = option.value === themePreference;
            const idleBorder = chrome?.idleBorder ?? colors.border;
            return (
              <Pressable
                key={option.value}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                onPress={() => {
                  // A failed write keeps the choice for this run; there is nothing to show for it.
                  setThemePreference(option.value).catch(() => undefined);
                }}
                style={({ pressed }) => [
                  styles.themeCard,
                  {
                    backgroundColor: themeOptionPreviewBackground(option.value, systemPreview),
                    borderColor: selected ? colors.accent : idleBorder,
                  },
                  pressed ? styles.pressed : null,
                ]}
              >
                <Feather
                  name={option.icon}
                  size={30}
                  color={selected ? colors.accent : (chrome?.idleIcon ?? colors.iconMuted)}
                />
                <Text style={[styles.themeCardLabel, { color: chrome?.label ?? colors.textPrimary }]}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.fontRow}>
          <Text style={styles.fontRowLabel}>Шрифт в чатах</Text>
          <Text style={styles.fontRowValue}>{chatFontScalePercent(chatFontScale)}</Text>
        </View>
        <View {...trackMeasurer}>
          <Slider
            accessibilityLabel={FONT_SLIDER_LABEL}
            {...fontSliderValue(chatFontScale)}
            style={styles.fontSlider}
            minimumValue={CHAT_FONT_SCALE_MIN}
            maximumValue={CHAT_FONT_SCALE_MAX}
            step={CHAT_FONT_SCALE_STEP}
            value={chatFontScale}
            minimumTrackTintColor={colors.accent}
            maximumTrackTintColor={colors.border}
            thumbTintColor={colors.accent}
            onValueChange={(value) => {
              setChatFontScale(value).catch(() => undefined);
            }}
          />
        </View>
      </View>
    </View>
  );
}
