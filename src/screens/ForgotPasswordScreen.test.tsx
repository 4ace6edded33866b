/*
 * Drives the password-reset request form through its fields and buttons, with the account call and
 * the router mocked. The tests cover the blank address, the neutral notice after sending, the way
 * on to the code form, repeated sending and failure. Where the state during a request matters, the
 * mocked call returns a deferred promise that the test settles by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RequestError } from '@/api/RequestError';
import { requestPasswordReset } from '@/auth/accountApi';
import { deferred, mockRouter, renderAuthScreen, resetAuthScreenFakes } from '@/test/mocks/authScreens';

import { ForgotPasswordScreen } from './ForgotPasswordScreen';

jest.mock('expo-router', () => jest.requireActual('@/test/mocks/authScreens').expoRouterMock);
jest.mock('@/auth/accountApi', () => ({ requestPasswordReset: jest.fn() }));

const mockRequestReset = jest.mocked(requestPasswordReset);
/**
 * The two paragraphs tell the form's states apart: this one stands until a request succeeds, the
 * next one after it.
 */
const ASK_TEXT = 'Введите email — отправим ссылку и код, если аккаунт существует.';
const SENT_TEXT = 'Если аккаунт с таким email есть, мы отправили ссылку и код для сброса пароля.';

beforeEach(() => {
  resetAuthScreenFakes();
  // Set anew for each test, because several tests replace it with another answer or a promise that
  // stays open.
  mockRequestReset.mockResolvedValue(true);
});

/**
 * The press comes after the change has been rendered, so the handler it fires already sees the
 * typed address.
 */
function send(email: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
}

// `%j` prints the address as JSON, which keeps the three blank rows apart in the test names.
test.each(['', '   ', '\n\t'])('the email %j shows "Укажите email" and sends nothing', async (email) => {
  await renderAuthScreen(<ForgotPasswordScreen />);
  send(email);
  expect(await screen.findByText('Укажите email')).toBeOnTheScreen();
  expect(mockRequestReset).not.toHaveBeenCalled();
  expect(screen.getByText(ASK_TEXT)).toBeOnTheScreen();
});

// The three answers must lead to identical screens, or the form would reveal which addresses have
// an account. The `null` row shows that the answer is not even inspected.
test.each<[string, unknown]>([
  ['an existing account', true],
  ['an unknown address', false],
  ['an answer of any shape', null],
])('after %s the same neutral text and the way back to sign-in are shown', async (_name, answer) => {
  mockRequestReset.mockResolvedValue(answer);
  await renderAuthScreen(<ForgotPasswordScreen />);
  expect(screen.getByRole('header')).toHaveTextContent('Восстановление пароля');
  // Typed with two spaces in front and one behind; the request must carry the address without
  // them.
  send('  someone@example.com ');
  expect(await screen.findByText(SENT_TEXT)).toBeOnTheScreen();
  expect(mockRequestReset).toHaveBeenCalledWith('someone@example.com');
  expect(screen.queryByLabelText('Email')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Отправить' })).toBeNull();

  fireEvent.press(screen.getByText('Ко входу'));
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/login');
});

test('after sending, "Ввести код из письма" opens the code form with the email filled in', async () => {
  await renderAuthScreen(<ForgotPasswordScreen />);
  send('  someone@example.com ');
  // `findByRole` waits, since this button appears only after the request has settled.
  fireEvent.press(await screen.findByRole('button', { name: 'Ввести код из письма' }));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/reset-password',
    params: { email: 'someone@example.com' },
  });
});

test('the return key sends the request', async () => {
  await renderAuthScreen(<ForgotPasswordScreen />);
  fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
  fireEvent(screen.getByLabelText('Email'), 'submitEditing');
  await waitFor(() => expect(mockRequestReset).toHaveBeenCalledWith('a@b.c'));
});

// The return key calls the submit handler directly, past the disabled button, so the repeat has to
// be stopped where the request is started.
test('the return key while the request is out sends no second mail', async () => {
  const pending = deferred<unknown>();
  mockRequestReset.mockReturnValue(pending.promise);
  await renderAuthScreen(<ForgotPasswordScreen />);
  fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
  fireEvent(screen.getByLabelText('Email'), 'submitEditing');
  fireEvent(screen.getByLabelText('Email'), 'submitEditing');
  // Counted while the first request is still open and again after it ends, so a second one held
  // back for later would be noticed too.
  expect(mockRequestReset).toHaveBeenCalledTimes(1);
  // Settled inside an async `act`, so the state change that follows is rendered before the next
  // check.
  await act(async () => pending.resolve(true));
  expect(await screen.findByText(SENT_TEXT)).toBeOnTheScreen();
  expect(mockRequestReset).toHaveBeenCalledTimes(1);
});

test('a failure is shown in the card and the form stays with the typed email', async () => {
  const pending = deferred<unknown>();
  mockRequestReset.mockReturnValue(pending.promise);
  await renderAuthScreen(<ForgotPasswordScreen />);
  send('a@b.c');
  // The promise is still open here, which is the only moment at which the busy button can be seen.
  expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();

  await act(async () => pending.reject(new RequestError('Слишком много запросов')));
  expect(screen.getByText('Слишком много запросов')).toBeOnTheScreen();
  expect(screen.getByLabelText('Email')).toHaveDisplayValue('a@b.c');
  // Enabled again, so the user can retry with the address still in the field.
  expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled();
  expect(screen.getByText(ASK_TEXT)).toBeOnTheScreen();
});

test('"Назад" below the card opens the login screen', async () => {
  await renderAuthScreen(<ForgotPasswordScreen />);
  fireEvent.press(screen.getByText('Назад'));
  expect(mockRouter.dismissTo).toHaveBeenCalledWith('/login');
});
