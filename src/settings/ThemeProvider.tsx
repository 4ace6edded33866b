import { createContext, type ReactNode, useContext, useEffect, useMemo } from 'react';
import { Appearance, useColorScheme } from 'react-native';

import { type ThemePreference } from '@/settings/appSettings';
import { useSettings } from '@/settings/SettingsProvider';
import {
  type AppColorScheme,
  resolveAppColorScheme,
  type ThemeColors,
  themeColorsFor,
} from '@/settings/themes';

export type AppTheme = {
  colorScheme: AppColorScheme;
  colors: ThemeColors;
};

const ThemeContext = createContext<AppTheme | null>(null);

/**
 * The app never forces the platform's appearance: the palette alone carries
 * the user's choice, so the device scheme read back is always the real one.
 */
export function applyThemePreferenceToAppearance(preference: ThemePreference): void {
  void preference;
  if (typeof Appearance.setColorScheme !== 'function') return;
  try {
    Appearance.setColorScheme('unspecified');
  } catch {
    // Platforms without an override keep following the device anyway.
  }
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const { settings, loading } = useSettings();
  const preference = settings.themePreference;
  const deviceScheme = useColorScheme();

  useEffect(() => {
    if (loading) return;
    applyThemePreferenceToAppearance(preference);
  }, [loading, preference]);

  const colorScheme = resolveAppColorScheme(preference, deviceScheme);
  const value = useMemo(() => ({ colorScheme, colors: themeColorsFor(colorScheme) }), [colorScheme]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppTheme {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useAppTheme must be used within ThemeProvider');
  return value;
}
