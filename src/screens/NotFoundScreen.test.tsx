/*
 * Opens links through the app's real root layout and not-found screen in an in-memory router, with
 * text stubs for the other root screens. Unknown links must end on the app's own Russian page, and
 * its button must lead home.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { type ComponentType } from 'react';
import { Text } from 'react-native';

import * as notFoundRoute from '../../app/+not-found';
import * as rootLayoutRoute from '../../app/_layout';
import { ROOT_STACK_ROUTES } from '@/screens/rootStack';
import { seedStoredSettings } from '@/test/render';

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(() => Promise.resolve()),
  unlockAsync: jest.fn(() => Promise.resolve()),
  OrientationLock: { PORTRAIT_UP: 3 },
}));
jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));

// What the router's config plugin hands the app from app.json at build time.
jest.mock('expo-constants', () => {
  // The real module stays in place except for the router options, which are read from app.json so
  // that the test runs with the app's own configuration.
  const actual = jest.requireActual('expo-constants');
  const plugins: unknown[] = jest.requireActual('../../app.json').expo.plugins;
  // A plugin with options is listed as a pair of name and options; a bare name has none and gives
  // an empty object.
  const entry = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-router');
  const router = Array.isArray(entry) ? entry[1] : {};
  const base = actual.default;
  // The real constants serve as the prototype, so other properties still read through and just
  // expoConfig is replaced.
  const constants = Object.create(base, {
    expoConfig: { value: { ...base.expoConfig, extra: { ...base.expoConfig?.extra, router } } },
  });
  return { __esModule: true, ...actual, default: constants };
});

function routeStub(name: string) {
  return function RouteStub() {
    return <Text>{`route ${name}`}</Text>;
  };
}

async function openLink(url: string) {
  await seedStoredSettings(undefined);
  const context: Record<string, ComponentType | object> = {
    _layout: rootLayoutRoute,
    '+not-found': notFoundRoute,
  };
  // ??= fills gaps only, so the real screens entered above are not overwritten by a stub.
  for (const route of ROOT_STACK_ROUTES) context[route.name] ??= routeStub(route.name);
  const router = renderRouter(context, { initialUrl: url });
  // Lets updates already queued by the first render settle before the test looks at the screen.
  await act(async () => {});
  return router;
}

// Links come from mail and other apps: one that names no screen of the app must not land on the
// router's English developer page.
test.each(['/chat/a/b', '/nope', '/chat/abc/../../x', '/_sitemap'])(
  'a link to %s says in Russian that there is no such page and leads home',
  async (url) => {
    const router = await openLink(url);
    expect(await screen.findByText('Такой страницы нет в приложении.')).toBeTruthy();
    expect(screen.queryByText('Unmatched Route')).toBeNull();
    expect(screen.queryByText('Sitemap')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(screen.getByText('route index')).toBeTruthy();
  },
);
