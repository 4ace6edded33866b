/*
 * Exercises the security section against faked account calls: what it shows without a server
 * session, how the device list loads and loses rows, and how the password form checks, sends and
 * reports. Each test renders the real component with a chosen session, acts through roles, labels
 * and texts, then checks both the screen and the calls made. Default answers are set again before
 * each test and overridden where a case needs another one. Promises settled by hand hold a request
 * open when the order of events matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RequestError } from '@/api/RequestError';
import {
  type AuthDeviceSession,
  changePasswordAccount,
  fetchMyAuthSessions,
  revokeAuthSession,
} from '@/auth/accountApi';
import { type AuthSession } from '@/auth/authSession';
import { lightTheme } from '@/settings/themes';
import {
  authState,
  deferred,
  demoSession,
  mockRouter,
  resetSettingsScreenFakes,
  serverSession,
} from '@/test/mocks/settingsScreen';
import { renderWithProviders } from '@/test/render';

import { createSettingsStyles } from './createSettingsStyles';
import { SettingsSecuritySection } from './SettingsSecuritySection';

jest.mock('expo-router', () => jest.requireActual('@/test/mocks/settingsScreen').expoRouterMock);
// Only the three calls that would reach the server are replaced. The rest of the module stays
// real, including parseRefreshJti, on which the marking of this device depends.
jest.mock('@/auth/accountApi', () => ({
  ...jest.requireActual('@/auth/accountApi'),
  fetchMyAuthSessions: jest.fn(),
  revokeAuthSession: jest.fn(),
  changePasswordAccount: jest.fn(),
}));

const mockFetchSessions = jest.mocked(fetchMyAuthSessions);
const mockRevoke = jest.mocked(revokeAuthSession);
const mockChangePassword = jest.mocked(changePasswordAccount);

const styles = createSettingsStyles(lightTheme);

/**
 * The id has to equal the one the component reads from the refresh token of serverSession(), or no
 * row would be marked as this device. At 10:07 UTC it is 5 January at offsets from -10 to +13
 * hours.
 */
const THIS_DEVICE: AuthDeviceSession = {
  id: 'this-device',
  deviceLabel: 'Chrome, Android',
  createdAt: '2030-01-05T10:07:00Z',
};
const OTHER_DEVICE: AuthDeviceSession = { id: 'other-device', deviceLabel: 'Firefox, Linux', createdAt: '' };

/**
 * Spells out 15, whereas the component builds the sentence from ACCESS_TOKEN_TTL_MINUTES, so
 * changing that constant makes the tests that look for this note fail.
 */
const NOTE = 'Полное прекращение доступа на устройстве может занять до 15 минут после выхода из сессии.';

// mockResolvedValue replaces the whole default behaviour, so an implementation set by one test
// does not carry over into the next.
beforeEach(() => {
  resetSettingsScreenFakes();
  mockFetchSessions.mockResolvedValue([THIS_DEVICE, OTHER_DEVICE]);
  mockRevoke.mockResolvedValue(undefined);
  mockChangePassword.mockResolvedValue(undefined);
});

/**
 * Returned as an element and not rendered here, so a test can pass it to rerender with another
 * session and keep the same mounted component.
 */
function ui(session: AuthSession | null) {
  return (
    <SettingsSecuritySection
      styles={styles}
      colors={lightTheme}
      session={session}
      signOut={authState.signOut}
    />
  );
}

async function renderSection(session: AuthSession | null) {
  return renderWithProviders(ui(session));
}

/**
 * Climbs two parents from the label to an element that also contains the device marker. It depends
 * on the nesting of the row, so an extra wrapper around the label can break it.
 */
function rowOf(label: string) {
  return screen.getByText(label).parent!.parent!;
}

describe('SettingsSecuritySection without a server session', () => {
  test('signed out: only the sign-in card, whose button opens the login screen', async () => {
    await renderSection(null);
    expect(screen.getByText('Войдите, чтобы управлять паролем и сессиями')).toBeOnTheScreen();
    expect(screen.queryByText('Сессии')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/login');
  });

  // A demo session is not null, so the sign-in card is skipped, but its token starts no load. With
  // no loading, error or list, the body of the card stays empty and only its heading and note
  // remain.
  test('a demo session shows the sessions card with its note but no list, spinner or password card', async () => {
    await renderSection(demoSession());
    expect(screen.getByText('Сессии')).toBeOnTheScreen();
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
    expect(screen.queryByTestId('sessions-spinner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Смена пароля' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Выйти' })).toBeNull();
    expect(mockFetchSessions).not.toHaveBeenCalled();
  });
});

describe('SettingsSecuritySection device sessions', () => {
  test('lists the sessions in server order, marks this device and shows sign-in times', async () => {
    // The padding shows that the token is trimmed before use: the call below expects it without
    // the spaces.
    const session = serverSession({ token: '  server-token  ' });
    await renderSection(session);
    expect(await screen.findByText('Chrome, Android')).toBeOnTheScreen();
    expect(mockFetchSessions).toHaveBeenCalledWith('server-token');
    expect(screen.getAllByText('Это устройство')).toHaveLength(1);
    expect(rowOf('Chrome, Android')).toHaveTextContent(/Это устройство/);
    expect(rowOf('Firefox, Linux')).not.toHaveTextContent(/Это устройство/);
    // Anchored only at the start, which leaves the time of day after the date open.
    expect(screen.getByText(/^Вход: 05 янв\. 2030/)).toBeOnTheScreen();
    // An empty text is no date and is shown as it came.
    expect(screen.getByText('Вход: ')).toBeOnTheScreen();
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
  });

  // The four ways a load can end without rows. An Error with an empty message falls back to the
  // section's own text, and a failed fetch gets the connection text instead of its English
  // message.
  test.each([
    [
      'an empty list',
      () => Promise.resolve([]),
      'Нет активных сессий в списке. Новые появятся после следующего входа на устройстве.',
    ],
    [
      'a failure with a message',
      () => Promise.reject(new RequestError('Сервер недоступен')),
      'Сервер недоступен',
    ],
    ['a failure without one', () => Promise.reject(new Error('')), 'Не удалось загрузить сессии'],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Нет связи с сервером. Проверьте подключение к интернету.',
    ],
  ])('%s shows its text', async (_case, answer, text) => {
    // The answer is a function, so a rejected promise comes into being only when the component
    // asks for it and can handle it at once. The cast evens out the differing return types in the
    // table.
    mockFetchSessions.mockImplementation(answer as () => Promise<AuthDeviceSession[]>);
    await renderSection(serverSession());
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('sessions-spinner')).toBeNull();
  });

  // Both loads are held open so that the older one can be answered after the newer one has
  // started.
  test('a token refresh during the load drops the first answer and loads again with the new token', async () => {
    const first = deferred<AuthDeviceSession[]>();
    const second = deferred<AuthDeviceSession[]>();
    mockFetchSessions.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const view = await renderSection(serverSession({ token: 'token-1' }));
    expect(screen.getByTestId('sessions-spinner')).toBeOnTheScreen();

    view.rerender(ui(serverSession({ token: 'token-2' })));
    expect(mockFetchSessions).toHaveBeenLastCalledWith('token-2');
    // Awaiting act lets the promise callbacks and any state update run first, so the absence
    // checked next is not just a matter of looking too early.
    await act(async () => first.resolve([{ id: 'stale', deviceLabel: 'Старый ответ', createdAt: '' }]));
    expect(screen.queryByText('Старый ответ')).toBeNull();
    // The dropped answer must not end the loading state either, since the second request is still
    // open.
    expect(screen.getByTestId('sessions-spinner')).toBeOnTheScreen();

    await act(async () => second.resolve([OTHER_DEVICE]));
    expect(screen.getByText('Firefox, Linux')).toBeOnTheScreen();
    expect(screen.queryByTestId('sessions-spinner')).toBeNull();
  });

  test("ending this device's session removes its row and then signs out here", async () => {
    // Keeps the server call pending, which makes it possible to check that the local sign-out
    // waits for it.
    const revoke = deferred<void>();
    mockRevoke.mockReturnValueOnce(revoke.promise);
    const view = await renderSection(serverSession({ token: 'server-token' }));
    await screen.findByText('Chrome, Android');
    // Stands in for the app, where signing out takes the session away from the section.
    authState.signOut.mockImplementation(async () => view.rerender(ui(null)));

    // Rows keep the server's order, so index 0 is THIS_DEVICE and index 1 is OTHER_DEVICE.
    fireEvent.press(screen.getAllByRole('button', { name: 'Выйти' })[0]);
    expect(mockRevoke).toHaveBeenCalledWith('server-token', 'this-device');
    expect(authState.signOut).not.toHaveBeenCalled();
    await act(async () => revoke.resolve());

    expect(authState.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Войдите, чтобы управлять паролем и сессиями')).toBeOnTheScreen();
    // The section only swaps to its sign-in card; it does not open the login screen by itself.
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  test('ending another device removes its row without a reload and stays signed in', async () => {
    await renderSection(serverSession());
    await screen.findByText('Firefox, Linux');
    // The revoke answer is already resolved, so the async act is enough to carry the press through
    // to the removal of the row.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Выйти' })[1]));
    expect(screen.queryByText('Firefox, Linux')).toBeNull();
    expect(mockRevoke).toHaveBeenCalledWith(expect.any(String), 'other-device');
    expect(screen.getByText('Chrome, Android')).toBeOnTheScreen();
    expect(authState.signOut).not.toHaveBeenCalled();
    // One call means the list was read on mount only: the row was filtered out locally.
    expect(mockFetchSessions).toHaveBeenCalledTimes(1);
  });

  // The second case rejects with a plain string, which is no error object, and so gets the
  // fallback text.
  test.each([
    [new RequestError('Сессия не найдена'), 'Сессия не найдена'],
    ['refused', 'Не удалось завершить сессию'],
  ])('a failed ending (%p) keeps the row and shows %j', async (failure, text) => {
    mockRevoke.mockRejectedValueOnce(failure);
    await renderSection(serverSession());
    await screen.findByText('Firefox, Linux');
    fireEvent.press(screen.getAllByRole('button', { name: 'Выйти' })[1]);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Firefox, Linux')).toBeOnTheScreen();
    expect(authState.signOut).not.toHaveBeenCalled();
  });
});

describe('SettingsSecuritySection password change', () => {
  // The card starts collapsed and the fields exist only once it is open, so each password test
  // begins here. The button is looked up again after the press to read its new state.
  async function openPasswordForm() {
    await renderSection(serverSession({ token: 'server-token' }));
    const toggle = screen.getByRole('button', { name: 'Смена пароля' });
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(toggle);
    expect(screen.getByRole('button', { name: 'Смена пароля' }).props.accessibilityState).toMatchObject({
      expanded: true,
    });
  }

  function fill(current: string, next: string, repeat: string) {
    fireEvent.changeText(screen.getByLabelText('Текущий пароль'), current);
    fireEvent.changeText(screen.getByLabelText('Новый пароль'), next);
    fireEvent.changeText(screen.getByLabelText('Повторите новый пароль'), repeat);
  }

  // The cases fix the order of the checks. "1234567" has seven characters and also differs from
  // its repeat, yet the length message wins. "12345678" has eight and passes that check, so the
  // differing repeat is what gets reported. Seven spaces count as seven characters.
  test.each([
    [
      'a seven-character password, even with a different repeat',
      '1234567',
      'abcdefg',
      'Новый пароль не короче 8 символов',
    ],
    ['seven characters padded with nothing', '       ', '       ', 'Новый пароль не короче 8 символов'],
    ['a repeat that differs', '12345678', '12345679', 'Пароли не совпадают'],
  ])('%s is refused on the device', async (_case, next, repeat, message) => {
    await openPasswordForm();
    fill('old-pass', next, repeat);
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить пароль' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(mockChangePassword).not.toHaveBeenCalled();
  });

  // An empty current password passes the local checks and is left to the server. The new one, ten
  // characters with its outer spaces, must arrive untrimmed.
  test('a change sends the fields as typed, empties them and confirms until the next attempt', async () => {
    await openPasswordForm();
    fill('', ' new pass ', ' new pass ');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить пароль' }));
    expect(await screen.findByText('Пароль обновлён')).toBeOnTheScreen();
    expect(mockChangePassword).toHaveBeenCalledWith('server-token', {
      currentPassword: '',
      newPassword: ' new pass ',
    });
    expect(screen.getByLabelText('Текущий пароль').props.value).toBe('');
    expect(screen.getByLabelText('Новый пароль').props.value).toBe('');
    expect(screen.getByLabelText('Повторите новый пароль').props.value).toBe('');
    expect(authState.signOut).not.toHaveBeenCalled();

    // Five characters fail the length check, so this attempt never reaches the server, yet it
    // still has to take away the earlier confirmation.
    fill('x', 'short', 'short');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить пароль' }));
    expect(await screen.findByText('Новый пароль не короче 8 символов')).toBeOnTheScreen();
    expect(screen.queryByText('Пароль обновлён')).toBeNull();
  });

  // The second failure is an object without a message, which leads to the fallback text.
  test.each([
    [new RequestError('Неверный текущий пароль'), 'Неверный текущий пароль'],
    [{ reason: 'no message' }, 'Не удалось сменить пароль'],
  ])('a refused change (%p) shows %j and keeps the fields', async (failure, message) => {
    mockChangePassword.mockRejectedValueOnce(failure);
    await openPasswordForm();
    fill('wrong', 'new-password', 'new-password');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить пароль' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Keeping the fields lets the user correct the one wrong entry without typing the others
    // again.
    expect(screen.getByLabelText('Новый пароль').props.value).toBe('new-password');
  });

  // The default answer is swapped only after the first list is on screen, so the first load still
  // returns both devices and the second one returns just this device.
  test('after a change the device list is read again, so devices the server let go are gone from it', async () => {
    await openPasswordForm();
    expect(await screen.findByText('Firefox, Linux')).toBeOnTheScreen();
    // Whoever knew the old password is signed out of the other devices by the server.
    mockFetchSessions.mockResolvedValue([THIS_DEVICE]);
    fill('old-pass', 'new-password', 'new-password');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить пароль' }));
    expect(await screen.findByText('Пароль обновлён')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Firefox, Linux')).toBeNull());
    expect(screen.getByText('Chrome, Android')).toBeOnTheScreen();
    // One read on mount and one after the password change.
    expect(mockFetchSessions).toHaveBeenCalledTimes(2);
  });
});
