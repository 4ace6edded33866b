/*
 * Checks the appearance, links and legal sections of the settings by rendering them inside the
 * app's providers and pressing what a user would press. For the appearance section a press goes
 * through the settings provider and comes back as new props, so the tests can look both at the
 * redrawn card and at what was stored. The keyboard steps of the font slider are tested as a plain
 * function, without rendering. The links and legal tests replace the system calls with spies and
 * compare the arguments they receive.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';

import { type ThemePreference } from '@/settings/appSettings';
import { useSettings } from '@/settings/SettingsProvider';
import { useAppTheme } from '@/settings/ThemeProvider';
import { type AppColorScheme, darkTheme, lightTheme } from '@/settings/themes';
import { readStoredSettings, renderWithProviders } from '@/test/render';
import { promptAndroidUpdateTest } from '@/update/androidUpdateCheck';
import { APK_DOWNLOAD_URL, APK_NIGHTLY_URL } from '@/update/apkLinks';

import { createSettingsStyles } from './createSettingsStyles';
import { fontScaleAfterKey, SettingsAppearanceSection } from './SettingsAppearanceSection';
import { SettingsLegalSection } from './SettingsLegalSection';
import { SettingsLinksSection } from './SettingsLinksSection';
import { DEFAULT_TELEGRAM_CHANNEL_URL } from './settingsLinks';

// Stands in for the real update check, so pressing the button starts nothing. It still returns a
// promise, as an async function does.
jest.mock('@/update/androidUpdateCheck', () => ({ promptAndroidUpdateTest: jest.fn(async () => {}) }));

/**
 * Closes the loop the section leaves open: it holds no settings itself, so without a parent
 * reading them from the provider a press would change nothing on screen.
 */
function AppearanceHarness({ systemPreview }: { systemPreview: AppColorScheme }) {
  const { settings, setThemePreference, setChatFontScale } = useSettings();
  const { colors } = useAppTheme();
  return (
    <SettingsAppearanceSection
      styles={createSettingsStyles(colors)}
      colors={colors}
      systemPreview={systemPreview}
      themePreference={settings.themePreference}
      chatFontScale={settings.chatFontScale}
      setThemePreference={setThemePreference}
      setChatFontScale={setChatFontScale}
    />
  );
}

/**
 * The card's style is a list whose later entries win; flattening gives the one value that is
 * really drawn.
 */
function cardStyle(label: string) {
  return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
}

describe('SettingsAppearanceSection', () => {
  test('each card is drawn in the theme it stands for; the system card follows the device scheme', async () => {
    const view = await renderWithProviders(<AppearanceHarness systemPreview="dark" />, {
      storedSettings: { themePreference: 'system' },
    });
    expect(cardStyle('Светлая').backgroundColor).toBe(lightTheme.bgCard);
    expect(cardStyle('Тёмная').backgroundColor).toBe(darkTheme.bgCard);
    expect(cardStyle('Как в системе').backgroundColor).toBe(darkTheme.bgCard);
    // The preference is "system", so the light card is idle and keeps its own theme's border
    // instead of the accent.
    expect(cardStyle('Светлая').borderColor).toBe(lightTheme.border);
    expect(screen.getByRole('button', { name: 'Как в системе' }).props.accessibilityState).toMatchObject({
      selected: true,
    });

    // The stored preference stays "system" here; the changed preview alone must turn that card
    // light.
    view.rerender(<AppearanceHarness systemPreview="light" />);
    expect(cardStyle('Как в системе').backgroundColor).toBe(lightTheme.bgCard);
  });

  test.each<[string, ThemePreference]>([
    ['Тёмная', 'dark'],
    ['Светлая', 'light'],
  ])('pressing "%s" stores %s and recolours the app', async (label, value) => {
    await renderWithProviders(<AppearanceHarness systemPreview="light" />, {
      storedSettings: { themePreference: 'system' },
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(await readStoredSettings()).toMatchObject({ themePreference: value });
    // The preview stays light in both rows, so a dark accent can come only from the app's own
    // palette having switched.
    const palette = value === 'dark' ? darkTheme : lightTheme;
    expect(cardStyle(label).borderColor).toBe(palette.accent);
    expect(screen.getByRole('button', { name: label }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  // The last row carries floating-point noise: the label rounds it to 115%, while the stored
  // number must be exactly the one the slider gave.
  test.each<[number, string]>([
    [0.85, '85%'],
    [1.35, '135%'],
    [0.95, '95%'],
    [1.05, '105%'],
    [1.1500000000000001, '115%'],
  ])('the slider at %d shows %s and stores the value at once', async (value, shown) => {
    await renderWithProviders(<AppearanceHarness systemPreview="light" />, {
      storedSettings: { chatFontScale: 1 },
    });
    expect(screen.getByText('100%')).toBeOnTheScreen();
    const slider = screen.getByLabelText('Размер шрифта в чатах');
    expect(slider.props).toMatchObject({ minimumValue: 0.85, maximumValue: 1.35, step: 0.05 });
    await act(async () => fireEvent(slider, 'valueChange', value));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(await readStoredSettings()).toMatchObject({ chatFontScale: value });
  });
});

// One step is 0.05 and a Page key moves two, held within 0.85 and 1.35: PageDown from 0.9 gives
// 0.8, which is raised to 0.85. At an end the same number comes back, not null, since null means
// the key is not the slider's. The comparison is exact, so results must be rounded to hundredths.
test.each([
  ['ArrowRight', 1, 1.05],
  ['ArrowUp', 1.3, 1.35],
  ['ArrowUp', 1.35, 1.35],
  ['ArrowLeft', 0.95, 0.9],
  ['ArrowDown', 0.85, 0.85],
  ['PageUp', 1, 1.1],
  ['PageDown', 0.9, 0.85],
  ['Home', 1.2, 0.85],
  ['End', 0.9, 1.35],
  // A stored size between two steps moves by one step from where it stands.
  ['ArrowRight', 1.02, 1.07],
  ['Tab', 1, null],
  ['a', 1, null],
])('the font slider key %s moves %p to %p', (key, scale, next) => {
  expect(fontScaleAfterKey(scale, key)).toBe(next);
});

describe('links and legal sections', () => {
  const styles = createSettingsStyles(lightTheme);

  test.each([
    ['Телеграм канал', DEFAULT_TELEGRAM_CHANNEL_URL],
    ['Скачать APK для Android →', APK_DOWNLOAD_URL],
    ['Скачать Nightly сборку →', APK_NIGHTLY_URL],
  ])('"%s" opens %s in the system', async (label, url) => {
    // The call is recorded before its promise rejects, so the address can be checked even though
    // the opening fails.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await renderWithProviders(<SettingsLinksSection styles={styles} colors={lightTheme} />);
    fireEvent.press(screen.getByRole('link', { name: label }));
    expect(open).toHaveBeenCalledWith(url);
  });

  test('"Тест обновления" runs the manual update check', async () => {
    await renderWithProviders(<SettingsLinksSection styles={styles} colors={lightTheme} />);
    fireEvent.press(screen.getByRole('button', { name: 'Тест обновления' }));
    // Nothing in this file resets the mock, so the count of one relies on this being the single
    // press of that button.
    expect(promptAndroidUpdateTest).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'Политика обработки персональных данных →',
      'Политика обработки персональных данных',
      'Здесь будет описание обработки данных.',
    ],
    ['Условия использования →', 'Условия использования', 'Здесь будут правила сервиса.'],
  ])('"%s" shows its alert', async (line, title, text) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderWithProviders(<SettingsLegalSection styles={styles} />);
    expect(screen.getByText('Юридическая информация')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(line));
    // The argument list must match in full: an added third argument, such as a list of buttons,
    // would fail here.
    expect(alert).toHaveBeenCalledWith(title, text);
  });
});
