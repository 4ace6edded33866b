/*
 * Renders the sign-in and registration form against a faked router, session and account API, then
 * checks what it sends, what it shows and where it leads. The fakes are shared by the tests, so
 * they are reset before each one and given a successful answer, and a test overrides just the part
 * it is about. The helpers find controls by their Russian labels and roles, which ties them to the
 * wording on the screen. Navigation is only recorded: the form stays mounted after a successful
 * submit and can be used again within the same test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RequestError } from '@/api/RequestError';
import { loginAccount, registerAccount } from '@/auth/accountApi';
import { darkTheme, lightTheme } from '@/settings/themes';
import {
  authResult,
  authState,
  deferred,
  mockRouter,
  renderAuthScreen,
  resetAuthScreenFakes,
  setRouteParams,
} from '@/test/mocks/authScreens';

import { LoginScreen } from './LoginScreen';

// Jest hoists these calls above the imports, so a factory cannot use the names imported above. It
// loads the shared fakes itself with requireActual, and gets the same module instance whose
// mockRouter and authState the tests inspect.
jest.mock('expo-router', () => jest.requireActual('@/test/mocks/authScreens').expoRouterMock);
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/authScreens').authProviderMock);
// Bare jest.fn() calls return undefined, while the form awaits a result and reads its accessToken.
// The answers come from beforeEach.
jest.mock('@/auth/accountApi', () => ({ loginAccount: jest.fn(), registerAccount: jest.fn() }));

/**
 * jest.mocked changes the type and nothing else: these are the very functions the screen imports.
 */
const mockLogin = jest.mocked(loginAccount);
const mockRegister = jest.mocked(registerAccount);

// The reset comes first, so that calls and overrides left by the previous test do not leak into
// the counts and call orders below. A test that needs another answer replaces these defaults
// before it submits.
beforeEach(() => {
  resetAuthScreenFakes();
  mockLogin.mockResolvedValue(authResult({ emailVerified: true }));
  mockRegister.mockResolvedValue(authResult({ emailVerified: false }));
});

type Mode = 'login' | 'register';

/**
 * Presses nothing for login, so it relies on the route parameters opening that tab. A test that
 * sets a mode parameter renders the screen itself instead.
 */
async function openForm(mode: Mode) {
  await renderAuthScreen(<LoginScreen />);
  if (mode === 'register') fireEvent.press(screen.getByRole('tab', { name: 'Регистрация' }));
}

/**
 * The asterisk is part of the label text, so the query has to include it.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email *'), email);
  fireEvent.changeText(screen.getByLabelText('Пароль *'), password);
}

/**
 * The button's wording differs from the tab's for the same mode ("Войти" against "Вход"), and the
 * role keeps the two kinds of control apart.
 */
function submitButton(mode: Mode) {
  return screen.getByRole('button', { name: mode === 'login' ? 'Войти' : 'Зарегистрироваться' });
}

describe('LoginScreen submit rules', () => {
  // Emails made of blanks count as empty in both modes. The length rule is exercised for
  // registration: "1234567" and "  abc  " both have seven characters, one short of eight. The next
  // table shows that sign-in accepts the same seven.
  test.each<[Mode, string, string, string]>([
    ['login', '', 'secret-pass', 'Укажите email'],
    ['login', '   ', 'secret-pass', 'Укажите email'],
    ['register', ' \t ', 'secret-pass', 'Укажите email'],
    ['login', 'a@b.c', '', 'Укажите пароль'],
    ['register', 'a@b.c', '', 'Укажите пароль'],
    ['register', 'a@b.c', '1234567', 'Пароль должен быть не короче 8 символов'],
    ['register', 'a@b.c', '  abc  ', 'Пароль должен быть не короче 8 символов'],
  ])(
    '%s with email %j and password %j shows %j and sends nothing',
    async (mode, email, password, message) => {
      await openForm(mode);
      fill(email, password);
      fireEvent.press(submitButton(mode));
      // Waiting for the message first proves that the press was handled. Without it, the two
      // checks for no request could pass simply because nothing had happened yet.
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(mockLogin).not.toHaveBeenCalled();
      expect(mockRegister).not.toHaveBeenCalled();
    },
  );

  // The email goes out trimmed, the password exactly as typed. Spaces count as characters, so
  // eight of them pass the registration minimum, and three are enough for sign-in, which asks only
  // for a non-empty password.
  test.each<[Mode, string, string, string, string]>([
    ['login', '  a@b.c  ', 'secret-pass', 'a@b.c', 'secret-pass'],
    ['login', 'a@b.c', '   ', 'a@b.c', '   '],
    ['login', 'a@b.c', '1234567', 'a@b.c', '1234567'],
    ['login', 'a@b.c', ' pass word ', 'a@b.c', ' pass word '],
    ['register', '\ta@b.c ', '        ', 'a@b.c', '        '],
    ['register', 'a@b.c', '12345678', 'a@b.c', '12345678'],
  ])(
    '%s with email %j and password %j sends %j and %j',
    async (mode, email, password, sentEmail, sentPassword) => {
      await openForm(mode);
      fill(email, password);
      fireEvent.press(submitButton(mode));
      const sent = mode === 'login' ? mockLogin : mockRegister;
      // The unused call is checked too, since a form that sent both requests would still satisfy
      // the first expectation.
      const other = mode === 'login' ? mockRegister : mockLogin;
      await waitFor(() => expect(sent).toHaveBeenCalledWith(sentEmail, sentPassword));
      expect(other).not.toHaveBeenCalled();
    },
  );

  test('the return key of either field submits the form', async () => {
    await openForm('login');
    fill('a@b.c', 'secret-pass');
    fireEvent(screen.getByLabelText('Email *'), 'submitEditing');
    // The first submit has to finish before the second key press, because a press during a running
    // request is ignored. The faked back() leaves the form mounted, which is what makes a second
    // submit possible here.
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    fireEvent(screen.getByLabelText('Пароль *'), 'submitEditing');
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(2));
    expect(mockLogin).toHaveBeenCalledTimes(2);
  });

  // The button is disabled while the request is out, the fields and their return key are not: a
  // second sign-in would open a second device session on the server and overwrite the first, a
  // second registration would report the address as taken.
  test.each<[Mode, string]>([
    ['login', 'Пароль *'],
    ['register', 'Email *'],
  ])('%s: the return key while the request is out sends nothing more', async (mode, field) => {
    // The promise stays open until the test resolves it, which holds the form in its busy state
    // for as long as the presses below need.
    const pending = deferred<ReturnType<typeof authResult>>();
    const sent = mode === 'login' ? mockLogin : mockRegister;
    sent.mockReturnValue(pending.promise);
    await openForm(mode);
    fill('a@b.c', 'secret-pass');
    // Three attempts in a row: two return keys and one button press. The first one sends the
    // request and the other two must be dropped.
    fireEvent(screen.getByLabelText(field), 'submitEditing');
    fireEvent(screen.getByLabelText(field), 'submitEditing');
    fireEvent.press(submitButton(mode));
    expect(sent).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the rest of the submit run before the checks. The count is read
    // again afterwards to show that the dropped attempts were not queued and sent later.
    await act(async () => pending.resolve(authResult({ emailVerified: true })));
    expect(authState.applyServerAuth).toHaveBeenCalledTimes(1);
    expect(sent).toHaveBeenCalledTimes(1);
  });
});

describe('LoginScreen navigation after success', () => {
  // Columns: case name, mode, claims or a raw token, whether a screen lies beneath, and the
  // expected navigation. Registration goes to the confirmation screen even when the claim is true.
  // For sign-in, a missing claim does not hold the user back, but false, the text "false" and a
  // token that cannot be read do.
  test.each<[string, Mode, Record<string, unknown> | string, boolean, string]>([
    [
      'registration, even with a confirmed email',
      'register',
      { emailVerified: true },
      true,
      'replace /verify-email',
    ],
    ['sign-in with a confirmed email', 'login', { emailVerified: true }, true, 'back'],
    ['sign-in without the claim', 'login', {}, true, 'back'],
    ['sign-in with nothing beneath', 'login', { emailVerified: true }, false, 'replace /'],
    ['sign-in with an unconfirmed email', 'login', { emailVerified: false }, true, 'replace /verify-email'],
    [
      'sign-in with the claim as text "false"',
      'login',
      { emailVerified: 'false' },
      true,
      'replace /verify-email',
    ],
    ['sign-in with an unreadable token', 'login', 'not-a-jwt', true, 'replace /verify-email'],
    ['sign-in with a demo token', 'login', 'mock_email_1', false, 'replace /'],
  ])('%s', async (_name, mode, claims, canGoBack, expected) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    // A string is used as the access token itself, which allows tokens that are no JWT; an object
    // is turned into a result by authResult.
    const result =
      typeof claims === 'string'
        ? { accessToken: claims, refreshToken: 'r', user: { email: 'a@b.c' } }
        : authResult(claims, 'a@b.c');
    (mode === 'login' ? mockLogin : mockRegister).mockResolvedValue(result);
    await openForm(mode);
    fill('a@b.c', 'secret-pass');
    fireEvent.press(submitButton(mode));

    // back and replace are counted together, so the wait ends on one navigation of either kind,
    // and a wrong kind fails below with a readable difference instead of a timeout.
    await waitFor(() =>
      expect(mockRouter.back.mock.calls.length + mockRouter.replace.mock.calls.length).toBe(1),
    );
    const navigation = mockRouter.back.mock.calls.length
      ? 'back'
      : `replace ${mockRouter.replace.mock.calls[0][0]}`;
    expect(navigation).toBe(expected);
    expect(authState.applyServerAuth).toHaveBeenCalledWith(result);
    // Jest numbers calls across all mocks with one counter, so the numbers of different mocks can
    // be compared. The session has to be stored before the next screen opens.
    const stored = authState.applyServerAuth.mock.invocationCallOrder[0];
    // The order list of back is empty when it was not called, so its first entry is undefined and
    // the number comes from replace.
    const navigated = (mockRouter.back.mock.invocationCallOrder[0] ??
      mockRouter.replace.mock.invocationCallOrder[0])!;
    expect(stored).toBeLessThan(navigated);
  });

  test('"Забыли пароль?" opens the recovery screen and is offered in login mode only', async () => {
    await openForm('login');
    fireEvent.press(screen.getByText('Забыли пароль?'));
    expect(mockRouter.push).toHaveBeenCalledWith('/forgot-password');
    fireEvent.press(screen.getByRole('tab', { name: 'Регистрация' }));
    // queryByText returns null for a missing element where getByText would throw, so it is the one
    // to use for absence.
    expect(screen.queryByText('Забыли пароль?')).toBeNull();
  });
});

describe('LoginScreen opening tab', () => {
  // An unknown value falls back to login, and of a repeated parameter the first value counts:
  // ["register", "login"] opens registration.
  test.each<[string, Mode, Record<string, string | string[] | undefined>]>([
    ['no parameter', 'login', {}],
    ['mode=register', 'register', { mode: 'register' }],
    ['mode=login', 'login', { mode: 'login' }],
    ['an unknown mode', 'login', { mode: 'signup' }],
    ['a repeated parameter', 'register', { mode: ['register', 'login'] }],
  ])('%s opens the %s tab', async (_name, mode, params) => {
    // Must come before rendering, because the form reads the parameter just once, for its initial
    // state.
    setRouteParams(params);
    await renderAuthScreen(<LoginScreen />);
    const title = mode === 'login' ? 'Вход' : 'Регистрация';
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.getByRole('tab', { name: title }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(submitButton(mode)).toBeTruthy();
  });

  test('opened on registration, the form registers and can still switch to sign-in', async () => {
    setRouteParams({ mode: 'register' });
    await renderAuthScreen(<LoginScreen />);
    fill('new@example.com', 'long-enough');
    fireEvent.press(submitButton('register'));
    // The default answer for registration carries an unconfirmed email. The replace is only
    // recorded, so the tabs are still there to be pressed below.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/verify-email'));
    expect(mockRegister).toHaveBeenCalledWith('new@example.com', 'long-enough');
    fireEvent.press(screen.getByRole('tab', { name: 'Вход' }));
    expect(submitButton('login')).toBeTruthy();
  });
});

test.each([
  ['light', lightTheme],
  ['dark', darkTheme],
] as const)('the form is drawn in the %s palette', async (themePreference, colors) => {
  await renderAuthScreen(<LoginScreen />, { storedSettings: { themePreference } });
  // Moves the selection off the opening tab, so the thumb colour is shown to follow the selection
  // and not to sit on a fixed tab.
  fireEvent.press(screen.getByRole('tab', { name: 'Регистрация' }));
  expect(screen.getByRole('header')).toHaveStyle({ color: colors.textPrimary, fontSize: 22 });
  expect(screen.getByRole('tab', { name: 'Регистрация' })).toHaveStyle({
    backgroundColor: colors.segmentThumb,
  });
  expect(screen.getByRole('tab', { name: 'Вход' })).not.toHaveStyle({
    backgroundColor: colors.segmentThumb,
  });
  // Submitting the empty form is the shortest way to an error text whose colour can be checked; no
  // request is needed.
  fireEvent.press(submitButton('register'));
  expect(await screen.findByText('Укажите email')).toHaveStyle({ color: colors.authError, fontSize: 14 });
});

describe('LoginScreen failures and busy state', () => {
  // The text of an Error is shown as it is. An empty message and a thrown value that is not an
  // Error both give the general text, even though the plain object has a message property.
  test.each<[string, unknown, string]>([
    [
      'the server message',
      new RequestError('Неверный email или пароль', { status: 200 }),
      'Неверный email или пароль',
    ],
    ['a plain error message', new Error('Network request failed'), 'Network request failed'],
    ['an error without a message', new Error(''), 'Не удалось выполнить запрос'],
    ['a thrown non-error', { message: 'not an Error' }, 'Не удалось выполнить запрос'],
  ])('a failure shows %s under the form and keeps the typed values', async (_name, failure, shown) => {
    mockLogin.mockRejectedValue(failure);
    await openForm('login');
    // The spaces around the email must still be in the field afterwards: trimming applies to the
    // value sent, not to the one displayed.
    fill(' a@b.c ', 'wrong-pass');
    fireEvent.press(submitButton('login'));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email *')).toHaveDisplayValue(' a@b.c ');
    expect(screen.getByLabelText('Пароль *')).toHaveDisplayValue('wrong-pass');
    expect(submitButton('login')).toBeEnabled();
    expect(authState.applyServerAuth).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  test('a session that cannot be stored is reported and nothing navigates', async () => {
    // Here the account call succeeds and the step after it fails. The rejection has to reach the
    // form as a message and stop the submit before it navigates.
    authState.applyServerAuth.mockRejectedValue(new Error('Хранилище недоступно'));
    await openForm('register');
    fill('a@b.c', 'secret-pass');
    fireEvent.press(submitButton('register'));
    expect(await screen.findByText('Хранилище недоступно')).toBeOnTheScreen();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  test('while the request is out the button is disabled with a spinner and the fields stay editable', async () => {
    const pending = deferred<ReturnType<typeof authResult>>();
    mockLogin.mockReturnValue(pending.promise);
    await openForm('login');
    fill('a@b.c', 'secret-pass');
    fireEvent.press(submitButton('login'));

    const button = screen.getByRole('button', { name: 'Войти' });
    await waitFor(() => expect(button).toBeDisabled());
    // The spinner takes the place of the visible title, so the text is gone although the button
    // itself is still there.
    expect(screen.queryByText('Войти')).toBeNull();
    expect(screen.getByLabelText('Email *')).toBeEnabled();
    fireEvent.press(button);
    expect(mockLogin).toHaveBeenCalledTimes(1);

    // A failed request has to end the busy state as well: the button is enabled and its title
    // returns.
    await act(async () => pending.reject(new RequestError('Сервер недоступен')));
    expect(await screen.findByText('Сервер недоступен')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled();
    expect(screen.getByText('Войти')).toBeOnTheScreen();
  });

  test('switching the mode clears a shown error and keeps both fields', async () => {
    await openForm('register');
    // Five characters are too few for registration, so the error appears without a request and
    // there is something for the tab switch to clear.
    fill('a@b.c', 'short');
    fireEvent.press(submitButton('register'));
    expect(await screen.findByText('Пароль должен быть не короче 8 символов')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Регистрация');

    fireEvent.press(screen.getByRole('tab', { name: 'Вход' }));
    expect(screen.queryByText('Пароль должен быть не короче 8 символов')).toBeNull();
    expect(screen.getByLabelText('Email *')).toHaveDisplayValue('a@b.c');
    expect(screen.getByLabelText('Пароль *')).toHaveDisplayValue('short');
    expect(screen.getByRole('header')).toHaveTextContent('Вход');
    expect(submitButton('login')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Вход' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Регистрация' })).not.toBeSelected();
  });
});
