/*
 * Checks the email confirmation screen along its two routes, a code typed by a signed-in user and
 * a token arriving in the link, together with resend and sign-out. The account requests, router
 * and auth provider are fakes; a test sets authState and the route parameters before rendering,
 * then looks at what was sent, stored and opened. The fake state is changed in place, so a later
 * change reaches the screen through an explicit rerender. Deferred promises hold a request open
 * wherever the order of events matters. The last group covers a link that belongs to another
 * account than the signed-in one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RequestError } from '@/api/RequestError';
import { resendVerificationEmail, revokeAuthSession, verifyEmailAccount } from '@/auth/accountApi';
import { type AuthResult, type AuthSession } from '@/auth/authSession';
import {
  authResult,
  authState,
  deferred,
  emailSession,
  mockRouter,
  renderAuthScreen,
  resetAuthScreenFakes,
  setRouteParams,
} from '@/test/mocks/authScreens';
import { makeJwt } from '@/test/mocks/jwt';

import { VerifyEmailScreen } from './VerifyEmailScreen';

jest.mock('expo-router', () => jest.requireActual('@/test/mocks/authScreens').expoRouterMock);
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/authScreens').authProviderMock);
// The rest of the module stays real; just the three calls this screen makes are replaced.
jest.mock('@/auth/accountApi', () => ({
  ...jest.requireActual('@/auth/accountApi'),
  verifyEmailAccount: jest.fn(),
  resendVerificationEmail: jest.fn(),
  revokeAuthSession: jest.fn(),
}));

const mockVerify = jest.mocked(verifyEmailAccount);
const mockResend = jest.mocked(resendVerificationEmail);
const mockRevoke = jest.mocked(revokeAuthSession);
/**
 * A token in JWT form stands for a server session here, in contrast to the "mock_..." demo tokens,
 * which the screen must not send.
 */
const serverToken = makeJwt({ sub: 'u1', emailVerified: false });
/**
 * The screen puts the address in a nested Text element; the query matches the joined text, so the
 * whole sentence is written out here.
 */
const ADDRESS_TEXT =
  'Письмо со ссылкой и кодом отправлено на user@example.com. Откройте письмо или введите код ниже.';
const NO_ADDRESS_TEXT =
  'Мы отправили ссылку и код на адрес, указанный при регистрации. Откройте письмо или введите код ниже.';

// Each request succeeds by default, and a test overrides just the one whose failure or delay it
// examines.
beforeEach(() => {
  resetAuthScreenFakes();
  mockVerify.mockResolvedValue(authResult({ emailVerified: true }));
  mockResend.mockResolvedValue(true);
  mockRevoke.mockResolvedValue(undefined);
});

/**
 * Typing has to come first: the submit handler reads the code from the latest render, and
 * changeText triggers that render.
 */
function enterCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('Код из письма'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Подтвердить' }));
}

describe('VerifyEmailScreen code form', () => {
  // Everything but digits is dropped, so " 1a2b3c4d5e6f " becomes 123456. Seven digits go out
  // whole rather than being cut to six, and 000001 keeps its zeros because the code remains a
  // string.
  test.each<[string, string]>([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    ['12-34-56', '123456'],
    [' 1a2b3c4d5e6f ', '123456'],
    ['1234567', '1234567'],
    ['000001', '000001'],
  ])('the code %j is sent as %j with the session token', async (typed, sent) => {
    // The spaces around the token must be gone by the time it is sent, as the check against the
    // bare serverToken shows.
    authState.session = emailSession(`  ${serverToken} `);
    await renderAuthScreen(<VerifyEmailScreen />);
    enterCode(typed);
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    expect(mockVerify).toHaveBeenCalledWith({ code: sent }, serverToken);
    // The recorded result is the promise the mock returned; awaiting it gives the very object the
    // screen received.
    expect(authState.applyServerAuth).toHaveBeenCalledWith(await mockVerify.mock.results[0].value);
    // Jest numbers calls across all mocks with one counter, so the two values can be compared. The
    // session has to be stored before the home screen opens.
    expect(authState.applyServerAuth.mock.invocationCallOrder[0]).toBeLessThan(
      mockRouter.dismissTo.mock.invocationCallOrder[0],
    );
  });

  // "12-3a4" leaves 1234, four digits, and is refused for its length. The session cases use a
  // valid code, so their message can come only from the missing server token.
  test.each<[string, string, string, AuthSession | null]>([
    ['five digits', '12345', 'Введите 6 цифр кода', emailSession(serverToken)],
    ['digits broken by letters', '12-3a4', 'Введите 6 цифр кода', emailSession(serverToken)],
    ['an empty field', '', 'Введите 6 цифр кода', emailSession(serverToken)],
    ['no session', '123456', 'Сначала войдите в аккаунт', null],
    ['a demo token', '123456', 'Сначала войдите в аккаунт', emailSession('mock_email_5')],
    ['a blank token', '123456', 'Сначала войдите в аккаунт', emailSession('   ')],
    [
      'a demo session',
      '123456',
      'Сначала войдите в аккаунт',
      { provider: 'vk', displayName: 'VK', token: 'mock_vk_1', createdAt: 1 },
    ],
  ])('%s: %j shows %j and sends nothing', async (_name, typed, message, session) => {
    authState.session = session;
    await renderAuthScreen(<VerifyEmailScreen />);
    enterCode(typed);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(mockVerify).not.toHaveBeenCalled();
  });

  test('the return key submits the code', async () => {
    authState.session = emailSession(serverToken);
    await renderAuthScreen(<VerifyEmailScreen />);
    fireEvent.changeText(screen.getByLabelText('Код из письма'), '654321');
    // The field's submit event runs the same handler as the button.
    fireEvent(screen.getByLabelText('Код из письма'), 'submitEditing');
    await waitFor(() => expect(mockVerify).toHaveBeenCalledWith({ code: '654321' }, serverToken));
  });

  // The disabled button does not cover the return key, and the submit handler has no busy check of
  // its own. The second submit therefore has to be dropped by the shared request runner.
  test('the return key while the code is being checked sends it once', async () => {
    authState.session = emailSession(serverToken);
    const pending = deferred<AuthResult>();
    mockVerify.mockReturnValue(pending.promise);
    await renderAuthScreen(<VerifyEmailScreen />);
    fireEvent.changeText(screen.getByLabelText('Код из письма'), '654321');
    fireEvent(screen.getByLabelText('Код из письма'), 'submitEditing');
    fireEvent(screen.getByLabelText('Код из письма'), 'submitEditing');
    expect(mockVerify).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(authResult({ emailVerified: true })));
    expect(authState.applyServerAuth).toHaveBeenCalledTimes(1);
  });

  test('a refused code is shown in the card, the code stays and nothing navigates', async () => {
    authState.session = emailSession(serverToken);
    mockVerify.mockRejectedValue(new RequestError('Неверный или просроченный код'));
    await renderAuthScreen(<VerifyEmailScreen />);
    enterCode('111111');
    expect(await screen.findByText('Неверный или просроченный код')).toBeOnTheScreen();
    // A refusal leaves the typed code alone so that the user can correct it instead of typing it
    // again.
    expect(screen.getByLabelText('Код из письма')).toHaveDisplayValue('111111');
    expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeEnabled();
    expect(authState.applyServerAuth).not.toHaveBeenCalled();
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
  });
});

describe('VerifyEmailScreen session-dependent content', () => {
  test('an email session names its address and offers resend and sign-out', async () => {
    // The padded address must appear trimmed, since ADDRESS_TEXT has no extra spaces.
    authState.session = emailSession(serverToken, '  user@example.com ');
    await renderAuthScreen(<VerifyEmailScreen />);
    expect(screen.getByRole('header')).toHaveTextContent('Подтвердите email');
    expect(screen.getByText(ADDRESS_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Отправить письмо снова' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Выйти' })).toBeEnabled();
  });

  test('without a session the text names no address, resend is disabled and dimmed, sign-out is absent', async () => {
    await renderAuthScreen(<VerifyEmailScreen />);
    expect(screen.getByText(NO_ADDRESS_TEXT)).toBeOnTheScreen();
    const resend = screen.getByRole('button', { name: 'Отправить письмо снова' });
    expect(resend).toBeDisabled();
    // The dimming follows the missing access token. A resend that is disabled just because a
    // request is running is not dimmed.
    expect(resend).toHaveStyle({ opacity: 0.45 });
    expect(screen.queryByRole('button', { name: 'Выйти' })).toBeNull();
  });

  // The two buttons have different conditions: resend needs a server token, sign-out needs any
  // session at all.
  test('a session with a demo token has no access token but can still sign out', async () => {
    authState.session = emailSession('mock_email_1');
    await renderAuthScreen(<VerifyEmailScreen />);
    expect(screen.getByRole('button', { name: 'Отправить письмо снова' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Выйти' })).toBeEnabled();
  });

  test('the shown address and token follow the session live', async () => {
    const view = await renderAuthScreen(<VerifyEmailScreen />);
    expect(screen.getByText(NO_ADDRESS_TEXT)).toBeOnTheScreen();
    authState.session = emailSession(serverToken);
    view.rerender(<VerifyEmailScreen />);
    expect(screen.getByText(ADDRESS_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Отправить письмо снова' })).toBeEnabled();
  });
});

describe('VerifyEmailScreen resend and sign-out', () => {
  test('resend sends the token, shares the busy flag with the code form and shows no confirmation', async () => {
    authState.session = emailSession(serverToken);
    const pending = deferred<unknown>();
    mockResend.mockReturnValue(pending.promise);
    await renderAuthScreen(<VerifyEmailScreen />);
    // Puts a validation error in the card first, so that the test can see the resend clear it.
    enterCode('12');
    expect(await screen.findByText('Введите 6 цифр кода')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Отправить письмо снова' }));
    expect(mockResend).toHaveBeenCalledWith(serverToken);
    // The old message goes as soon as the resend starts, while its reply is still pending.
    expect(screen.queryByText('Введите 6 цифр кода')).toBeNull();
    // One busy flag covers the three actions, so a code cannot be submitted, nor the user signed
    // out, in the middle of a resend.
    expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отправить письмо снова' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Выйти' })).toBeDisabled();

    await act(async () => pending.resolve(true));
    expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Отправить письмо снова' })).toBeEnabled();
  });

  test('a failed resend is shown in the card', async () => {
    authState.session = emailSession(serverToken);
    mockResend.mockRejectedValue(new RequestError('Слишком часто, попробуйте позже'));
    await renderAuthScreen(<VerifyEmailScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Отправить письмо снова' }));
    expect(await screen.findByText('Слишком часто, попробуйте позже')).toBeOnTheScreen();
  });

  test('sign-out reads "Выход…" while it runs, then opens the login screen', async () => {
    authState.session = emailSession(serverToken);
    const pending = deferred<void>();
    authState.signOut.mockReturnValue(pending.promise);
    await renderAuthScreen(<VerifyEmailScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    expect(screen.getByText('Выход…')).toBeOnTheScreen();
    // The accessible name comes from the button's text, so it changes along with the label.
    expect(screen.getByRole('button', { name: 'Выход…' })).toBeDisabled();
    await act(async () => pending.resolve());
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  test('a failed sign-out keeps the screen without a message', async () => {
    authState.session = emailSession(serverToken);
    authState.signOut.mockRejectedValue(new Error('storage broken'));
    await renderAuthScreen(<VerifyEmailScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    // The original label returns once the sign-out has failed, so waiting for it ensures that the
    // two absence checks below run after the failure.
    expect(await screen.findByRole('button', { name: 'Выйти' })).toBeEnabled();
    expect(screen.queryByText('storage broken')).toBeNull();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('VerifyEmailScreen link token', () => {
  test('a token from the link is verified publicly, stored, and the screen goes home', async () => {
    setRouteParams({ token: '  link-token  ' });
    const pending = deferred<AuthResult>();
    mockVerify.mockReturnValue(pending.promise);
    await renderAuthScreen(<VerifyEmailScreen />);
    // The token is trimmed and is the sole argument: the link is verified without an access token,
    // so it works for a user who is not signed in.
    expect(mockVerify).toHaveBeenCalledWith({ token: 'link-token' });
    expect(screen.getByText(NO_ADDRESS_TEXT)).toBeOnTheScreen();
    // While the check is running there is a spinner but no success text.
    expect(screen.queryByText('Готово…')).toBeNull();

    const result = authResult({ emailVerified: true });
    await act(async () => pending.resolve(result));
    expect(authState.applyServerAuth).toHaveBeenCalledWith(result);
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
    // The router is a fake and does not remove the screen, so the final state can still be seen
    // after the navigation call.
    expect(screen.getByText('Готово…')).toBeOnTheScreen();
  });

  // The public link opens a device session of its own: the one it replaces here would stay in the
  // account's device list, signed in on no device.
  test("signed in to the link's account, the device session the link replaces is ended", async () => {
    // The old refresh token names old-device-session and the new one link-device-session. They
    // differ, so the old one is ended, using the access token that came with the link.
    setRouteParams({ token: 'link-token' });
    authState.session = {
      ...emailSession(makeJwt({ sub: 'u1', emailVerified: false })),
      refreshToken: makeJwt({ sub: 'u1', jti: 'old-device-session' }),
    };
    const result = {
      ...authResult({ emailVerified: true }),
      refreshToken: makeJwt({ sub: 'u1', jti: 'link-device-session' }),
    };
    mockVerify.mockResolvedValue(result);
    await renderAuthScreen(<VerifyEmailScreen />);
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    expect(mockRevoke).toHaveBeenCalledTimes(1);
    expect(mockRevoke).toHaveBeenCalledWith(result.accessToken, 'old-device-session');
    // The new session is stored before the old one is ended. If storing it failed, the old device
    // session would be left untouched.
    expect(authState.applyServerAuth.mock.invocationCallOrder[0]).toBeLessThan(
      mockRevoke.mock.invocationCallOrder[0],
    );
  });

  // In the last row both refresh tokens name the device session "same"; ending it would sign out
  // the session that was just stored.
  test.each<[string, AuthSession | null, string | undefined]>([
    ['no session', null, 'link-device-session'],
    [
      'a session whose refresh token names no device session',
      emailSession(serverToken),
      'link-device-session',
    ],
    [
      'the same device session',
      { ...emailSession(serverToken), refreshToken: makeJwt({ jti: 'same' }) },
      'same',
    ],
  ])('with %s, no device session is ended', async (_name, session, linkJti) => {
    setRouteParams({ token: 'link-token' });
    authState.session = session;
    mockVerify.mockResolvedValue({
      ...authResult({ emailVerified: true }),
      refreshToken: makeJwt({ jti: linkJti }),
    });
    await renderAuthScreen(<VerifyEmailScreen />);
    // The screen asks for the revocation before it navigates, so once navigation has been seen, a
    // missing call is conclusive.
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    expect(mockRevoke).not.toHaveBeenCalled();
  });

  // A parameter that occurs twice in the link arrives as an array. Neither value is picked, and
  // the link counts as having no token.
  test.each<[string, Record<string, string | string[] | undefined>]>([
    ['no token', {}],
    ['a blank token', { token: '   ' }],
    ['a repeated token', { token: ['a', 'b'] }],
  ])('%s starts no check', async (_name, params) => {
    setRouteParams(params);
    await renderAuthScreen(<VerifyEmailScreen />);
    expect(mockVerify).not.toHaveBeenCalled();
  });

  test('a refused link token shows its message and leaves the code form usable', async () => {
    setRouteParams({ token: 'used-token' });
    authState.session = emailSession(serverToken);
    // The refusal applies to one call. The code submitted later falls back to the successful
    // answer from beforeEach.
    mockVerify.mockRejectedValueOnce(new RequestError('Ссылка недействительна'));
    await renderAuthScreen(<VerifyEmailScreen />);
    expect(await screen.findByText('Ссылка недействительна')).toBeOnTheScreen();
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();

    enterCode('123456');
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    // The code form sends the access token as a second argument, unlike the link check before it.
    expect(mockVerify).toHaveBeenLastCalledWith({ code: '123456' }, serverToken);
  });

  test('closing the screen while the check is out drops its outcome', async () => {
    setRouteParams({ token: 'link-token' });
    const pending = deferred<AuthResult>();
    mockVerify.mockReturnValue(pending.promise);
    const view = await renderAuthScreen(<VerifyEmailScreen />);
    // Unmounting runs the effect's cleanup, which marks the check as stale before its reply
    // arrives.
    view.unmount();
    await act(async () => pending.resolve(authResult()));
    expect(authState.applyServerAuth).not.toHaveBeenCalled();
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
  });

  test('a new token drops the outcome of the old one and is verified itself', async () => {
    setRouteParams({ token: 'first' });
    const first = deferred<AuthResult>();
    const second = deferred<AuthResult>();
    // The answers are handed out in call order: the first render takes the first promise and the
    // rerender with the new token takes the second.
    mockVerify.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const view = await renderAuthScreen(<VerifyEmailScreen />);
    setRouteParams({ token: 'second' });
    view.rerender(<VerifyEmailScreen />);
    expect(mockVerify).toHaveBeenLastCalledWith({ token: 'second' });

    // The older reply arrives while the newer check is still out. No session is signed in, so its
    // staleness is the only thing that keeps it from being stored.
    await act(async () => first.resolve(authResult({}, 'first@example.com')));
    expect(authState.applyServerAuth).not.toHaveBeenCalled();
    const result = authResult({}, 'second@example.com');
    await act(async () => second.resolve(result));
    expect(authState.applyServerAuth).toHaveBeenCalledTimes(1);
    expect(authState.applyServerAuth).toHaveBeenCalledWith(result);
    expect(mockRouter.dismissTo).toHaveBeenCalledTimes(1);
  });

  // Storing the result changes the session in real use. That must not start another check, so the
  // effect depends on the token and the loading flag, not on the session.
  test('a session change after success does not verify the same token again', async () => {
    setRouteParams({ token: 'link-token' });
    const view = await renderAuthScreen(<VerifyEmailScreen />);
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    authState.session = emailSession(serverToken);
    view.rerender(<VerifyEmailScreen />);
    expect(mockVerify).toHaveBeenCalledTimes(1);
  });
});

describe('VerifyEmailScreen link of another account', () => {
  const ownToken = makeJwt({ sub: 'u1', emailVerified: true });
  const otherToken = makeJwt({ sub: 'u-other', emailVerified: true });

  // The second row has equal addresses but different user ids, which shows that a matching email
  // is not enough to count as the same account. The demo session has no email, so the notice uses
  // its display name.
  test.each<[string, AuthSession, AuthResult, string]>([
    [
      'another email',
      emailSession(ownToken, 'me@example.com'),
      authResult({ sub: 'u-attacker' }, 'attacker@example.com'),
      'Адрес attacker@example.com подтверждён. Вы по-прежнему вошли как me@example.com. ' +
        'Чтобы войти в аккаунт attacker@example.com, нажмите «Выйти» и войдите с его email и паролем.',
    ],
    [
      'the same email of another user',
      emailSession(otherToken, 'me@example.com'),
      authResult({}, 'me@example.com'),
      'Адрес me@example.com подтверждён. Вы по-прежнему вошли как me@example.com. ' +
        'Чтобы войти в аккаунт me@example.com, нажмите «Выйти» и войдите с его email и паролем.',
    ],
    [
      'a demo session',
      { provider: 'vk', displayName: 'Пользователь VK (демо)', token: 'mock_vk_1', createdAt: 1 },
      authResult({}, 'attacker@example.com'),
      'Адрес attacker@example.com подтверждён. Вы по-прежнему вошли как Пользователь VK (демо). ' +
        'Чтобы войти в аккаунт attacker@example.com, нажмите «Выйти» и войдите с его email и паролем.',
    ],
  ])(
    'with %s signed in, the address is confirmed but the session stays',
    async (_name, session, result, notice) => {
      setRouteParams({ token: 'link-token' });
      authState.session = session;
      mockVerify.mockResolvedValue(result);
      await renderAuthScreen(<VerifyEmailScreen />);
      expect(await screen.findByText(notice)).toBeOnTheScreen();
      expect(mockVerify).toHaveBeenCalledWith({ token: 'link-token' });
      expect(authState.applyServerAuth).not.toHaveBeenCalled();
      expect(mockRouter.dismissTo).not.toHaveBeenCalled();
      // A kept session has a status of its own, so the success text must not appear next to the
      // notice.
      expect(screen.queryByText('Готово…')).toBeNull();
      // The notice tells the user to sign out to switch accounts, so that button has to be usable.
      expect(screen.getByRole('button', { name: 'Выйти' })).toBeEnabled();
    },
  );

  // Here the user id belongs to the signed-in account, and a difference in letter case or outer
  // spaces must not turn it into another one.
  test.each<[string, string]>([
    ['the same email', 'me@example.com'],
    ['the same email in other case and with spaces', '  Me@Example.COM '],
  ])('with %s signed in, the link signs in and goes home', async (_name, resultEmail) => {
    setRouteParams({ token: 'link-token' });
    authState.session = emailSession(makeJwt({ sub: 'u1', emailVerified: false }), 'me@example.com');
    const result = authResult({ emailVerified: true }, resultEmail);
    mockVerify.mockResolvedValue(result);
    await renderAuthScreen(<VerifyEmailScreen />);
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    expect(authState.applyServerAuth).toHaveBeenCalledWith(result);
  });

  // The check starts with nobody signed in, and the session appears before the reply. The screen
  // reads the session after the await; the value from the start would be null, and the link's
  // account would replace the new session.
  test('the session that answers is the one signed in when the link is confirmed', async () => {
    setRouteParams({ token: 'link-token' });
    const pending = deferred<AuthResult>();
    mockVerify.mockReturnValue(pending.promise);
    const view = await renderAuthScreen(<VerifyEmailScreen />);
    authState.session = emailSession(ownToken, 'me@example.com');
    view.rerender(<VerifyEmailScreen />);
    await act(async () => pending.resolve(authResult({}, 'attacker@example.com')));
    expect(authState.applyServerAuth).not.toHaveBeenCalled();
    expect(screen.getByText(/Вы по-прежнему вошли как me@example\.com\./)).toBeOnTheScreen();
  });

  // While loading, the missing session does not yet mean that nobody is signed in. The effect
  // returns early and runs again when the flag falls, since loading is one of its dependencies.
  test('a link opened while the stored session is still being read waits for it', async () => {
    setRouteParams({ token: 'link-token' });
    authState.loading = true;
    mockVerify.mockResolvedValue(authResult({}, 'attacker@example.com'));
    const view = await renderAuthScreen(<VerifyEmailScreen />);
    expect(mockVerify).not.toHaveBeenCalled();

    authState.loading = false;
    authState.session = emailSession(ownToken, 'me@example.com');
    view.rerender(<VerifyEmailScreen />);
    expect(await screen.findByText(/Вы по-прежнему вошли как me@example\.com\./)).toBeOnTheScreen();
    // The wait must end in exactly one request: none while loading and no repeat once the session
    // is known.
    expect(mockVerify).toHaveBeenCalledTimes(1);
    expect(authState.applyServerAuth).not.toHaveBeenCalled();
  });
});
