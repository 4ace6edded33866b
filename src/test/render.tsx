import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, type RenderOptions, waitFor } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, useEffect } from 'react';

import { SETTINGS_STORAGE_KEY } from '@/settings/appSettings';
import { SettingsProvider, useSettings } from '@/settings/SettingsProvider';
import { ThemeProvider } from '@/settings/ThemeProvider';

export type ProvidersOptions = {
  /**
   * What the device holds under the settings key before the app starts: a
   * record (written as JSON), raw text (to test broken data) or null for an
   * empty store. Left out, the store is emptied too.
   */
  storedSettings?: Record<string, unknown> | string | null;
};

/** Puts settings into the AsyncStorage jest mock as the app would find them at start. */
export async function seedStoredSettings(stored: ProvidersOptions['storedSettings']): Promise<void> {
  if (stored == null) {
    await AsyncStorage.removeItem(SETTINGS_STORAGE_KEY);
    return;
  }
  await AsyncStorage.setItem(
    SETTINGS_STORAGE_KEY,
    typeof stored === 'string' ? stored : JSON.stringify(stored),
  );
}

export async function readStoredSettings(): Promise<unknown> {
  const text = await AsyncStorage.getItem(SETTINGS_STORAGE_KEY);
  return text == null ? null : JSON.parse(text);
}

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SettingsProvider>
      <ThemeProvider>{children}</ThemeProvider>
    </SettingsProvider>
  );
}

const loadState = { loading: true };

function SettingsLoadProbe() {
  const { loading } = useSettings();
  useEffect(() => {
    loadState.loading = loading;
  }, [loading]);
  return null;
}

/**
 * Renders `ui` inside the app's real stores, after seeding the device storage,
 * and resolves once the stored settings have been read.
 */
export async function renderWithProviders(
  ui: ReactElement,
  { storedSettings, ...options }: ProvidersOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  await seedStoredSettings(storedSettings);
  loadState.loading = true;
  const result = render(ui, {
    ...options,
    wrapper: ({ children }) => (
      <AppProviders>
        <SettingsLoadProbe />
        {children}
      </AppProviders>
    ),
  });
  await waitFor(() => {
    if (loadState.loading) throw new Error('settings still loading');
  });
  return result;
}
