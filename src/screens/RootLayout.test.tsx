import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect } from 'react';
import { Text } from 'react-native';

import * as healthRoute from '../../app/health';
import * as rootLayoutRoute from '../../app/_layout';
import { ROOT_STACK_ROUTES } from '@/screens/rootStack';
import { useSettings } from '@/settings/SettingsProvider';
import { darkTheme, lightTheme } from '@/settings/themes';
import { seedStoredSettings } from '@/test/render';

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(() => Promise.resolve()),
  unlockAsync: jest.fn(() => Promise.resolve()),
  OrientationLock: { PORTRAIT_UP: 3 },
}));

jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));

const settingsHandle: { current?: ReturnType<typeof useSettings> } = {};

function routeStub(name: string) {
  return function RouteStub() {
    const settings = useSettings();
    useEffect(() => {
      settingsHandle.current = settings;
    }, [settings]);
    return <Text>{`route ${name}`}</Text>;
  };
}

async function openApp(url: string, storedSettings?: Record<string, unknown>) {
  await seedStoredSettings(storedSettings);
  const context: Record<string, ComponentType | object> = { _layout: rootLayoutRoute, health: healthRoute };
  for (const route of ROOT_STACK_ROUTES) context[route.name] ??= routeStub(route.name);
  const result = renderRouter(context, { initialUrl: url });
  await waitFor(() => expect(result.getPathname()).toBe(url));
  // Let the stored settings arrive.
  await act(async () => {});
  return result;
}

// The native stack hands its header to react-native-screens as one config element per screen.
function headers() {
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreenStackHeaderConfig' as never));
}
function headerOf(title: string) {
  const header = headers().find((node) => node.props.title === title);
  if (!header) throw new Error(`no header titled ${JSON.stringify(title)}`);
  return header.props;
}
function contentBackgrounds() {
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreenContentWrapper' as never)).map(
    (node) => [node.props.style].flat(3).filter(Boolean).at(-1).backgroundColor,
  );
}
const statusBarStyle = () => jest.mocked(StatusBar).mock.lastCall?.[0].style;

test('the history screen shows its title in the light palette, without a header shadow', async () => {
  await openApp('/history');
  expect(headerOf('История')).toMatchObject({
    hidden: false,
    hideShadow: true,
    backgroundColor: lightTheme.headerBg,
    titleColor: lightTheme.headerTint,
    color: lightTheme.headerTint,
    titleFontWeight: '600',
  });
  expect(contentBackgrounds()).toContain(lightTheme.bgCanvas);
  expect(statusBarStyle()).toBe('dark');
});

test('a theme switch recolours the screens already in the stack and flips the status bar', async () => {
  await openApp('/history');
  await act(() => settingsHandle.current!.setThemePreference('dark'));
  expect(headerOf('История')).toMatchObject({
    backgroundColor: darkTheme.headerBg,
    titleColor: darkTheme.headerTint,
    color: darkTheme.headerTint,
  });
  expect(contentBackgrounds()).not.toContain(lightTheme.bgCanvas);
  expect(contentBackgrounds()).toContain(darkTheme.bgCanvas);
  expect(statusBarStyle()).toBe('light');
});

test('a stored dark theme gives the dark header', async () => {
  await openApp('/settings', { themePreference: 'dark' });
  expect(headerOf('Настройки').backgroundColor).toBe(darkTheme.headerBg);
  expect(statusBarStyle()).toBe('light');
});

test('the health route is blank and has no header', async () => {
  await openApp('/health');
  const top = headers().at(-1)?.props;
  expect(top).toMatchObject({ hidden: true, title: '' });
  expect(screen.queryByText(/./)).toBeNull();
});

test('a chat opened directly has the home screen beneath it', async () => {
  const router = await openApp('/chat/abc');
  expect(headerOf('Чат').hidden).toBe(false);
  const state = router.getRouterState();
  const stack = state?.routes[0]?.state ?? state;
  expect(stack?.routes.map((route) => route.name)).toEqual(['index', 'chat/[id]']);
});
