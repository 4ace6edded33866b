// The account screens finish on the home screen that lies at the bottom of the real stack. Each
// home screen of the stack runs its own first-chat creation, so there must never be two.
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { resetPasswordAccount, verifyEmailAccount } from '@/auth/accountApi';
import { ResetPasswordScreen } from '@/screens/ResetPasswordScreen';
import { VerifyEmailScreen } from '@/screens/VerifyEmailScreen';
import { authResult, authState, emailSession, resetAuthScreenFakes } from '@/test/mocks/authScreens';
import { makeJwt } from '@/test/mocks/jwt';
import { AppProviders } from '@/test/render';

// Jest hoists this call above the imports, so the factory fetches the shared fake itself through
// requireActual instead of using an imported name.
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/authScreens').authProviderMock);
jest.mock('@/auth/accountApi', () => ({ verifyEmailAccount: jest.fn(), resetPasswordAccount: jest.fn() }));

/**
 * Counts home mounts. The effect in Home has an empty dependency list, so a re-render adds
 * nothing, while a second home in the stack would bring the count to 2.
 */
const homeMounts = jest.fn();

function Home() {
  useEffect(() => {
    homeMounts();
  }, []);
  return <Text>Главная</Text>;
}

/**
 * With index as the initial route, opening /verify-email directly still puts the home screen
 * underneath, which gives a stack of two.
 */
const routes = {
  _layout: { default: () => <Stack />, unstable_settings: { initialRouteName: 'index' } },
  index: Home,
  'verify-email': VerifyEmailScreen,
  'reset-password': ResetPasswordScreen,
};

beforeEach(() => {
  resetAuthScreenFakes();
  // Without the clear, calls from an earlier case would add up and the expected count of 1 would
  // fail from the second case on.
  homeMounts.mockClear();
  jest.mocked(verifyEmailAccount).mockResolvedValue(authResult({ emailVerified: true }));
  jest.mocked(resetPasswordAccount).mockResolvedValue(authResult({ emailVerified: true }));
});

type RouterView = ReturnType<typeof renderRouter>;

// The routes of the app's stack, which stands inside the router's own root route.
function stackRouteNames(view: RouterView): string[] {
  // The nested state is missing until the inner navigator has mounted; the empty list then lets
  // waitFor try again instead of throwing.
  const stack = view.getRouterState()?.routes[0]?.state as { routes: { name: string }[] } | undefined;
  return stack?.routes.map((route) => route.name) ?? [];
}

function fillAndPress(fields: Record<string, string>, button: string) {
  for (const [label, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
  fireEvent.press(screen.getByRole('button', { name: button }));
}

// The third member finishes the screen by hand. For the mailed confirmation link it does nothing,
// so the token in the address must carry the screen through without a press.
test.each<[string, string, () => void]>([
  ['a confirmation code', '/verify-email', () => fillAndPress({ 'Код из письма': '123456' }, 'Подтвердить')],
  ['a mailed confirmation link', '/verify-email?token=link-1', () => undefined],
  [
    'a new password from a mailed link',
    '/reset-password?token=reset-1',
    () => fillAndPress({ 'Новый пароль': 'password1', 'Повторите пароль': 'password1' }, 'Сохранить'),
  ],
  [
    'a new password from the mailed code',
    '/reset-password',
    () =>
      fillAndPress(
        {
          Email: 'user@example.com',
          'Код из письма': '123456',
          'Новый пароль': 'password1',
          'Повторите пароль': 'password1',
        },
        'Сохранить',
      ),
  ],
])('%s lands on the home screen beneath, not on a second one', async (_name, url, finish) => {
  authState.session = emailSession(makeJwt({ sub: 'u1', emailVerified: false }));
  const view = renderRouter(routes, { initialUrl: url, wrapper: AppProviders });
  // Two routes prove that the home screen already lies beneath before the form is finished.
  await waitFor(() => expect(stackRouteNames(view)).toHaveLength(2));

  finish();

  // The path alone can't tell the two outcomes apart, since a second home pushed on top would also
  // read "/". The route list and the mount count below settle it.
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(await screen.findByText('Главная')).toBeOnTheScreen();
  expect(stackRouteNames(view)).toEqual(['index']);
  expect(homeMounts).toHaveBeenCalledTimes(1);
});
