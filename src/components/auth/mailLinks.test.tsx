// Mailed links open the app at a route with its `token` parameter: through the app's scheme on
// Android and through the same path on the app's own address in the web build.
import { Linking, Text } from 'react-native';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { resetPasswordAccount, verifyEmailAccount } from '@/auth/accountApi';
import { ResetPasswordScreen } from '@/screens/ResetPasswordScreen';
import { VerifyEmailScreen } from '@/screens/VerifyEmailScreen';
import { authResult, resetAuthScreenFakes } from '@/test/mocks/authScreens';
import { AppProviders } from '@/test/render';

jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/authScreens').authProviderMock);
jest.mock('@/auth/accountApi', () => ({ verifyEmailAccount: jest.fn(), resetPasswordAccount: jest.fn() }));

const mockVerify = jest.mocked(verifyEmailAccount);

const routes = {
  index: () => <Text>Главная</Text>,
  'verify-email': VerifyEmailScreen,
  'reset-password': ResetPasswordScreen,
};

beforeEach(() => {
  resetAuthScreenFakes();
  mockVerify.mockResolvedValue(authResult({ emailVerified: true }));
});

// On Android the app starts from the link the system hands over; in the web build the page's own
// address carries the same path.
function openAt(link: string) {
  if (link.startsWith('/')) return renderRouter(routes, { initialUrl: link, wrapper: AppProviders });
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
  return renderRouter(routes, { initialUrl: null, wrapper: AppProviders });
}

test.each(['quorvanta://verify-email?token=tok-1.abc_Z', '/verify-email?token=tok-1.abc_Z'])(
  '%s confirms the email with the token unchanged and lands home',
  async (link) => {
    const view = openAt(link);
    await waitFor(() => expect(mockVerify).toHaveBeenCalledWith({ token: 'tok-1.abc_Z' }));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(await screen.findByText('Главная')).toBeOnTheScreen();
  },
);

test.each(['quorvanta://reset-password?token=reset-9', '/reset-password?token=reset-9'])(
  '%s opens the new password form in token mode',
  async (link) => {
    const view = openAt(link);
    expect(await screen.findByText('Задайте новый пароль для входа.')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/reset-password');
    expect(view.getSearchParams()).toEqual({ token: 'reset-9' });
    expect(screen.queryByLabelText('Код из письма')).toBeNull();
    expect(jest.mocked(resetPasswordAccount)).not.toHaveBeenCalled();
  },
);
