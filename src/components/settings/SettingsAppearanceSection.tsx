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

import { selectedStateProps } from '@/components/common/selectedStateProps';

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

const FONT_KEY_STEPS: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 2,
  PageDown: -2,
};

/** The font scale a key of the focused slider sets, or null for a key the slider leaves alone. */
export function fontScaleAfterKey(scale: number, key: string): number | null {
  if (key === 'Home') return CHAT_FONT_SCALE_MIN;
  if (key === 'End') return CHAT_FONT_SCALE_MAX;
  const steps = FONT_KEY_STEPS[key];
  if (steps === undefined) return null;
  const next = Math.round((scale + steps * CHAT_FONT_SCALE_STEP) * 100) / 100;
  return Math.min(CHAT_FONT_SCALE_MAX, Math.max(CHAT_FONT_SCALE_MIN, next));
}

/** The browser's slider takes neither the focus nor keys; the slider of a page does both. */
function sliderKeyboardProps(scale: number, setScale: (scale: number) => void): object | null {
  if (Platform.OS !== 'web') return null;
  return {
    tabIndex: 0,
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      const next = fontScaleAfterKey(scale, event.key);
      if (next === null) return;
      // The arrows and Page keys would scroll the settings otherwise.
      event.preventDefault();
      if (next !== scale) setScale(next);
    },
  };
}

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
  const changeFontScale = (value: number) => {
    setChatFontScale(value).catch(() => undefined);
  };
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
                {...selectedStateProps(selected, 'pressed')}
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
            {...sliderKeyboardProps(chatFontScale, changeFontScale)}
            style={styles.fontSlider}
            minimumValue={CHAT_FONT_SCALE_MIN}
            maximumValue={CHAT_FONT_SCALE_MAX}
            step={CHAT_FONT_SCALE_STEP}
            value={chatFontScale}
            minimumTrackTintColor={colors.accent}
            maximumTrackTintColor={colors.border}
            thumbTintColor={colors.accent}
            onValueChange={changeFontScale}
          />
        </View>
      </View>
    </View>
  );
}
