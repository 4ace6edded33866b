/*
 * Checks the form that sets a new password, in its two variants: with an email and a mailed code,
 * and with a token from a link. Both send the request, and on success store the returned session
 * and go home. The link variant has one exception: when somebody else is signed in on the device,
 * the password changes but the session stays and a notice explains it. Router, session and account
 * call are shared fakes, reset before each test, so a test sets its parameters and session before
 * it renders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RequestError } from '@/api/RequestError';
import { resetPasswordAccount } from '@/auth/accountApi';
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

import { ResetPasswordScreen } from './ResetPasswordScreen';

// The factories are hoisted above the imports and therefore load the shared fakes themselves; the
// tests and the screen work with the same objects.
jest.mock('expo-router', () => jest.requireActual('@/test/mocks/authScreens').expoRouterMock);
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/authScreens').authProviderMock);
jest.mock('@/auth/accountApi', () => ({ resetPasswordAccount: jest.fn() }));

const mockReset = jest.mocked(resetPasswordAccount);

// A successful reset is the default answer. Tests of a refusal or a slow request replace it before
// they submit.
beforeEach(() => {
  resetAuthScreenFakes();
  mockReset.mockResolvedValue(authResult({ emailVerified: true }));
});

/**
 * email and code are optional because the form opened from a link has no such fields.
 */
type Form = { email?: string; code?: string; password: string; repeat: string };

/**
 * Left-out values are skipped, while an empty string is still typed. The comparison with undefined
 * matters: a plain truth test would treat "" as left out, and in the link variant a lookup of the
 * absent fields would throw.
 */
function fill({ email, code, password, repeat }: Form) {
  if (email !== undefined) fireEvent.changeText(screen.getByLabelText('Email'), email);
  if (code !== undefined) fireEvent.changeText(screen.getByLabelText('Код из письма'), code);
  fireEvent.changeText(screen.getByLabelText('Новый пароль'), password);
  fireEvent.changeText(screen.getByLabelText('Повторите пароль'), repeat);
}

function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
}

describe('ResetPasswordScreen with the mailed code', () => {
  // The first row breaks two rules at once, seven characters and a different repeat, and pins down
  // which message wins: length before mismatch. The passwords are compared as typed, so a single
  // trailing space is a mismatch. The remaining rows use valid passwords, which leaves the email
  // or the code as the one thing wrong.
  test.each<[string, Form, string]>([
    [
      'a seven-character password, before the mismatch',
      { email: 'a@b.c', code: '1', password: '1234567', repeat: 'x' },
      'Пароль не короче 8 символов',
    ],
    [
      'an empty password',
      { email: 'a@b.c', code: '1', password: '', repeat: '' },
      'Пароль не короче 8 символов',
    ],
    [
      'different passwords',
      { email: 'a@b.c', code: '1', password: '12345678', repeat: '12345679' },
      'Пароли не совпадают',
    ],
    [
      'passwords that differ by a space',
      { email: 'a@b.c', code: '1', password: '12345678', repeat: '12345678 ' },
      'Пароли не совпадают',
    ],
    [
      'an email of spaces',
      { email: '   ', code: '123456', password: '12345678', repeat: '12345678' },
      'Укажите email',
    ],
    [
      'a code of letters',
      { email: 'a@b.c', code: 'abcdef', password: '12345678', repeat: '12345678' },
      'Введите код из письма',
    ],
    [
      'an empty code',
      { email: 'a@b.c', code: '', password: '12345678', repeat: '12345678' },
      'Введите код из письма',
    ],
  ])('%s shows its message and sends nothing', async (_name, form, message) => {
    await renderAuthScreen(<ResetPasswordScreen />);
    fill(form);
    save();
    // The message has to appear before the absence of a request means anything.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(mockReset).not.toHaveBeenCalled();
  });

  // Only the digits of the code are kept, and fewer than six are padded with zeros on the left:
  // "123" becomes "000123", and " 12-34 56 " becomes "123456". Seven digits are sent uncut, so a
  // code that is too long is left for the server to judge.
  test.each<[string, string, string, string]>([
    ['  a@b.c ', '123456', 'a@b.c', '123456'],
    ['a@b.c', '123', 'a@b.c', '000123'],
    ['a@b.c', ' 12-34 56 ', 'a@b.c', '123456'],
    ['a@b.c', 'код 7', 'a@b.c', '000007'],
    ['a@b.c', '1234567', 'a@b.c', '1234567'],
  ])('email %j and code %j are sent as %j and %j', async (email, code, sentEmail, sentCode) => {
    await renderAuthScreen(<ResetPasswordScreen />);
    // The spaces at both ends of the password must arrive unchanged, in contrast to the email,
    // which is trimmed.
    fill({ email, code, password: ' new pass ', repeat: ' new pass ' });
    save();
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    expect(mockReset).toHaveBeenCalledWith({ email: sentEmail, code: sentCode, newPassword: ' new pass ' });
  });

  test('the new session is stored before the home screen opens', async () => {
    const result = authResult({ emailVerified: true });
    mockReset.mockResolvedValue(result);
    await renderAuthScreen(<ResetPasswordScreen />);
    expect(screen.getByText('Введите email, код из письма и новый пароль.')).toBeOnTheScreen();
    fill({ email: 'a@b.c', code: '123456', password: '12345678', repeat: '12345678' });
    // Submits with the return key of the last field instead of the button, so that path is covered
    // as well.
    fireEvent(screen.getByLabelText('Повторите пароль'), 'submitEditing');
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    expect(authState.applyServerAuth).toHaveBeenCalledWith(result);
    // Call numbers are counted across mocks, so a smaller one means an earlier call. Home must not
    // open before the session is stored.
    expect(authState.applyServerAuth.mock.invocationCallOrder[0]).toBeLessThan(
      mockRouter.dismissTo.mock.invocationCallOrder[0],
    );
  });

  // A second reset with the same code would find it used and report it as refused.
  test('the return key while the reset is out sends it once', async () => {
    // Keeps the first reset unanswered while the second key press arrives.
    const pending = deferred<AuthResult>();
    mockReset.mockReturnValue(pending.promise);
    await renderAuthScreen(<ResetPasswordScreen />);
    fill({ email: 'a@b.c', code: '123456', password: '12345678', repeat: '12345678' });
    fireEvent(screen.getByLabelText('Повторите пароль'), 'submitEditing');
    fireEvent(screen.getByLabelText('Повторите пароль'), 'submitEditing');
    expect(mockReset).toHaveBeenCalledTimes(1);
    // The rest of the submit runs within act, so the navigation can be checked directly. Counting
    // once more shows that the second press was not merely postponed.
    await act(async () => pending.resolve(authResult({ emailVerified: true })));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
    expect(mockReset).toHaveBeenCalledTimes(1);
  });

  test('a refused reset is shown in the card, the typed values stay and the form can be sent again', async () => {
    const pending = deferred<AuthResult>();
    // The pending promise serves the first call only. The second save falls back to the successful
    // answer from beforeEach, which is how the same form can fail and then succeed.
    mockReset.mockReturnValueOnce(pending.promise);
    await renderAuthScreen(<ResetPasswordScreen />);
    fill({ email: 'a@b.c', code: '999999', password: '12345678', repeat: '12345678' });
    save();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeDisabled();

    // After the refusal the fields must still hold what was typed, so that the user can correct
    // the code without starting over.
    await act(async () => pending.reject(new RequestError('Неверный код')));
    expect(screen.getByText('Неверный код')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('a@b.c');
    expect(screen.getByLabelText('Код из письма')).toHaveDisplayValue('999999');
    expect(screen.getByLabelText('Новый пароль')).toHaveDisplayValue('12345678');
    expect(authState.applyServerAuth).not.toHaveBeenCalled();
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();

    save();
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    // The old refusal must not remain on the screen once the second attempt has gone through.
    expect(screen.queryByText('Неверный код')).toBeNull();
  });

  test('starts with the email handed over by the recovery screen', async () => {
    // The spaces around the parameter are there to show that the field starts with the trimmed
    // address. The code is not handed over and starts empty.
    setRouteParams({ email: ' someone@example.com ' });
    await renderAuthScreen(<ResetPasswordScreen />);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('someone@example.com');
    expect(screen.getByLabelText('Код из письма')).toHaveDisplayValue('');
  });

  test('"Ко входу" opens the login screen', async () => {
    await renderAuthScreen(<ResetPasswordScreen />);
    fireEvent.press(screen.getByText('Ко входу'));
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/login');
  });
});

describe('ResetPasswordScreen with a link token', () => {
  // The padding around the token has to be gone in the request below, which expects "reset-token".
  beforeEach(() => setRouteParams({ token: '  reset-token ' }));

  test('asks only for the new password and sends exactly the token and the password', async () => {
    await renderAuthScreen(<ResetPasswordScreen />);
    expect(screen.getByRole('header')).toHaveTextContent('Новый пароль');
    expect(screen.getByText('Задайте новый пароль для входа.')).toBeOnTheScreen();
    // With a token present the account is already determined, so the form asks for neither email
    // nor code.
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByLabelText('Код из письма')).toBeNull();
    fill({ password: 'brand-new-pass', repeat: 'brand-new-pass' });
    save();
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    // The argument is compared as a whole: an email or code sent along with the token would fail
    // here.
    expect(mockReset).toHaveBeenCalledWith({ token: 'reset-token', newPassword: 'brand-new-pass' });
  });

  // The second column is the repeated password, and it also selects the first one. For "short"
  // both fields get the same five characters, so length is the only fault; otherwise the first
  // field gets a valid password that differs from the repeat.
  test.each<[string, string, string]>([
    ['a short password', 'short', 'Пароль не короче 8 символов'],
    ['a mismatch', 'other-password', 'Пароли не совпадают'],
  ])('%s is still checked', async (_name, repeat, message) => {
    await renderAuthScreen(<ResetPasswordScreen />);
    fill({ password: repeat === 'short' ? 'short' : 'brand-new-pass', repeat });
    save();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(mockReset).not.toHaveBeenCalled();
  });
});

describe('ResetPasswordScreen with a link of another account', () => {
  beforeEach(() => setRouteParams({ token: 'reset-token' }));
  // The token of the account already signed in on the device. The sessions below are built from
  // it, while the reset answers with a result of its own.
  const ownToken = makeJwt({ sub: 'u1', emailVerified: true });

  // A link can belong to an account other than the one in use, and opening it must not switch
  // accounts silently. The notice names the changed account by the email in the result and the
  // current one by its email, or by its display name for a demo session.
  test.each<[string, AuthSession, AuthResult, string]>([
    [
      'another email',
      emailSession(ownToken, 'me@example.com'),
      authResult({ sub: 'u-attacker' }, 'attacker@example.com'),
      'Пароль аккаунта attacker@example.com изменён. Вы по-прежнему вошли как me@example.com. ' +
        'Чтобы войти в аккаунт attacker@example.com, выйдите из текущего в настройках и войдите с новым паролем.',
    ],
    [
      'a demo session',
      { provider: 'google', displayName: 'Пользователь Google (демо)', token: 'mock_google_1', createdAt: 1 },
      authResult({}, 'attacker@example.com'),
      'Пароль аккаунта attacker@example.com изменён. Вы по-прежнему вошли как Пользователь Google (демо). ' +
        'Чтобы войти в аккаунт attacker@example.com, выйдите из текущего в настройках и войдите с новым паролем.',
    ],
  ])(
    'with %s signed in, the password is set but the session stays',
    async (_name, session, result, notice) => {
      // Set before rendering, so the screen starts with this user signed in.
      authState.session = session;
      mockReset.mockResolvedValue(result);
      await renderAuthScreen(<ResetPasswordScreen />);
      fill({ password: 'brand-new-pass', repeat: 'brand-new-pass' });
      save();
      expect(await screen.findByText(notice)).toBeOnTheScreen();
      // The reset itself is still sent. What is held back is storing the new session and leaving
      // the screen.
      expect(mockReset).toHaveBeenCalledWith({ token: 'reset-token', newPassword: 'brand-new-pass' });
      expect(authState.applyServerAuth).not.toHaveBeenCalled();
      expect(mockRouter.dismissTo).not.toHaveBeenCalled();
      // The notice takes the place of the form, so the same token cannot be submitted again from
      // here.
      expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
      expect(mockRouter.dismissTo).toHaveBeenCalledWith('/');
      // Leaving through the button must not store the other account's session belatedly.
      expect(authState.applyServerAuth).not.toHaveBeenCalled();
    },
  );

  test('with the same account signed in, the new password signs in and goes home', async () => {
    // The stored and the returned address differ in letter case and by a leading space. They still
    // count as one account, so the result is stored as usual.
    authState.session = emailSession(ownToken, 'Me@example.com');
    const result = authResult({}, ' me@EXAMPLE.com');
    mockReset.mockResolvedValue(result);
    await renderAuthScreen(<ResetPasswordScreen />);
    fill({ password: 'brand-new-pass', repeat: 'brand-new-pass' });
    save();
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    expect(authState.applyServerAuth).toHaveBeenCalledWith(result);
  });

  test('a typed email and code choose their account themselves and sign it in', async () => {
    // Removes the token set by beforeEach, which brings back the variant with email and code.
    setRouteParams({});
    authState.session = emailSession(ownToken, 'me@example.com');
    // The result belongs to another account than the session, as in the table above, yet it is
    // stored. Here the user typed the address, so the change of account is their own choice; the
    // exception applies to links.
    const result = authResult({ sub: 'u-other' }, 'other@example.com');
    mockReset.mockResolvedValue(result);
    await renderAuthScreen(<ResetPasswordScreen />);
    fill({
      email: 'other@example.com',
      code: '123456',
      password: 'brand-new-pass',
      repeat: 'brand-new-pass',
    });
    save();
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/'));
    expect(authState.applyServerAuth).toHaveBeenCalledWith(result);
  });

  test('the session that answers is the one signed in when the password is set', async () => {
    const pending = deferred<AuthResult>();
    mockReset.mockReturnValue(pending.promise);
    const view = await renderAuthScreen(<ResetPasswordScreen />);
    fill({ password: 'brand-new-pass', repeat: 'brand-new-pass' });
    save();
    // The sign-in happens after the form was submitted and before the answer arrives. The screen
    // is rendered again so that it can pick up the new session.
    authState.session = emailSession(ownToken, 'me@example.com');
    view.rerender(<ResetPasswordScreen />);
    await act(async () => pending.resolve(authResult({}, 'attacker@example.com')));
    // The decision has to rest on the session present when the result comes in. Judged by the
    // moment of the press, when these users were not yet signed in, the result would have replaced
    // their session.
    expect(authState.applyServerAuth).not.toHaveBeenCalled();
    expect(screen.getByText(/Вы по-прежнему вошли как me@example\.com\./)).toBeOnTheScreen();
  });
});
