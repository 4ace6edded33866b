/*
 * Checks which palette ThemeProvider shows for the stored preference and the device scheme, and
 * what it tells Appearance. The device is played by deviceScheme and a list of listeners, which
 * the Appearance spies read and fill. ThemeProbe prints the scheme and canvas colour for the tests
 * to read, and publishes the settings so that they can change the preference from outside the
 * tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Appearance, Text } from 'react-native';

import { useSettings } from '@/settings/SettingsProvider';
import { useAppTheme } from '@/settings/ThemeProvider';
import { darkTheme, lightTheme } from '@/settings/themes';
import { renderWithProviders } from '@/test/render';

// The preset pins the scheme hook to "light"; the real one reads Appearance,
// whose device answers these tests drive.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual('react-native/Libraries/Utilities/useColorScheme'),
);

type Listener = Parameters<typeof Appearance.addChangeListener>[0];

let deviceScheme: 'light' | 'dark' | null = 'light';
let listeners: Listener[] = [];

function switchDevice(scheme: 'light' | 'dark' | null) {
  // The variable is set before the listeners run, because the real scheme hook asks getColorScheme
  // again when it is notified. A null answer is announced as 'unspecified'.
  deviceScheme = scheme;
  act(() => listeners.forEach((listener) => listener({ colorScheme: scheme ?? 'unspecified' })));
}

beforeEach(() => {
  deviceScheme = 'light';
  listeners = [];
  // Reads the variable at each call, so a later switchDevice shows without a new spy.
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => deviceScheme);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    listeners.push(listener);
    // Removal builds a new array and leaves alone the one that switchDevice may be walking
    // through.
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
  });
  // Stubbed so that the calls can be counted and nothing reaches the real module.
  jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

const settingsHandle: { current?: ReturnType<typeof useSettings> } = {};
/**
 * Works only after ThemeProbe has mounted, since its effect fills the handle.
 */
const setPreference = (preference: 'light' | 'dark' | 'system') =>
  settingsHandle.current!.setThemePreference(preference);

function ThemeProbe() {
  const { colorScheme, colors } = useAppTheme();
  const settings = useSettings();
  useEffect(() => {
    settingsHandle.current = settings;
  }, [settings]);
  return <Text testID="probe">{`${colorScheme} ${colors.bgCanvas}`}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children;

test('with "system" the palette follows the device scheme live', async () => {
  await renderWithProviders(<ThemeProbe />, { storedSettings: { themePreference: 'system' } });
  expect(shown()).toBe(`light ${lightTheme.bgCanvas}`);
  switchDevice('dark');
  expect(shown()).toBe(`dark ${darkTheme.bgCanvas}`);
  // With no answer from the device, "system" falls back to the light palette.
  switchDevice(null);
  expect(shown()).toBe(`light ${lightTheme.bgCanvas}`);
});

test('a stored choice wins over the device and the device keeps its own appearance', async () => {
  deviceScheme = 'dark';
  await renderWithProviders(<ThemeProbe />, { storedSettings: { themePreference: 'light' } });
  expect(shown()).toBe(`light ${lightTheme.bgCanvas}`);
  // The device is light when dark is chosen, so the dark palette below can only come from the
  // preference.
  switchDevice('light');
  await act(() => setPreference('dark'));
  expect(shown()).toBe(`dark ${darkTheme.bgCanvas}`);
  expect(Appearance.setColorScheme).toHaveBeenCalled();
  // Checking each call shows that neither 'light' nor 'dark' is ever forced on the device; the
  // choice stays inside the app's own palette.
  for (const [scheme] of jest.mocked(Appearance.setColorScheme).mock.calls) {
    expect(scheme).toBe('unspecified');
  }
});

test('the appearance is reset once loading ends and again on every preference change', async () => {
  await renderWithProviders(<ThemeProbe />, { storedSettings: { themePreference: 'dark' } });
  // Exactly one call after the stored record has loaded: the defaults shown during loading must
  // not cause one of their own. The change below then adds the second.
  expect(Appearance.setColorScheme).toHaveBeenCalledTimes(1);
  await act(() => setPreference('light'));
  expect(Appearance.setColorScheme).toHaveBeenCalledTimes(2);
});

test('useAppTheme outside its provider names both', () => {
  // Silences React's report of the error that the render below throws on purpose.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Orphan() {
    useAppTheme();
    return null;
  }
  expect(() => render(<Orphan />)).toThrow('useAppTheme must be used within ThemeProvider');
});
