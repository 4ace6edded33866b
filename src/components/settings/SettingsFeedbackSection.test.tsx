/*
 * Tests the feedback form by joining the real hook to the real section, with the network request
 * and the clipboard mocked. A typical test sets the answer of the request, renders the form, sends
 * a text and then moves a fake clock to the edge of a message's display time. The shared mocks are
 * cleared and given a successful answer before each test, so a test states only the answers that
 * differ. The version label is checked at the end, both as a function and on the section.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { graphqlRequestPublic } from '@/api/graphqlRequest';
import { RequestError } from '@/api/RequestError';
import { type AuthSession } from '@/auth/authSession';
import { lightTheme } from '@/settings/themes';
import { demoSession, serverSession } from '@/test/mocks/settingsScreen';
import { renderWithProviders } from '@/test/render';

import { appVersionLabel } from './appVersionLabel';
import { createSettingsStyles } from './createSettingsStyles';
import { SettingsFeedbackSection } from './SettingsFeedbackSection';
import { useSettingsFeedback } from './useSettingsFeedback';

// The mock has no answer of its own; the setup before each test supplies one.
jest.mock('@/api/graphqlRequest', () => ({ graphqlRequestPublic: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const mockPublic = jest.mocked(graphqlRequestPublic);
const styles = createSettingsStyles(lightTheme);

/**
 * Spreads the hook's result as props, so the names the hook returns must match the ones the
 * section takes.
 */
function FeedbackHarness({ session }: { session: AuthSession | null }) {
  const feedback = useSettingsFeedback(session);
  return <SettingsFeedbackSection styles={styles} colors={lightTheme} {...feedback} />;
}

beforeEach(() => {
  // The fake clock has to be in place before rendering, or the form's timers would run on real
  // time.
  jest.useFakeTimers();
  // Clearing forgets past calls but keeps implementations, so the clipboard mock still answers
  // true afterwards.
  jest.clearAllMocks();
  mockPublic.mockResolvedValue({ submitFeedback: true });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The queries are functions so that each use finds the element as it is after the latest render.
 */
const input = () => screen.getByLabelText('Обратная связь');
const sendButton = () => screen.getByRole('button', { name: 'Отправить' });

async function openFeedback(session: AuthSession | null = null) {
  await renderWithProviders(<FeedbackHarness session={session} />);
}

/**
 * The async act lets the mocked answer settle, so on return the form already shows the outcome,
 * unless the answer is held back.
 */
async function send(text: string) {
  fireEvent.changeText(input(), text);
  await act(async () => fireEvent.press(sendButton()));
}

/**
 * Timers that fire here update state, so the clock is moved inside act to have the screen redrawn
 * before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('feedback sending', () => {
  test('a blank text keeps "Отправить" disabled and sends nothing', async () => {
    await openFeedback();
    expect(input().props.maxLength).toBe(2000);
    expect(input().props.placeholder).toBe('Опишите проблему или предложение');
    await send('   \n  ');
    expect(sendButton()).toBeDisabled();
    expect(mockPublic).not.toHaveBeenCalled();
  });

  // The address is expected without its surrounding spaces. The demo row has a display name that
  // looks like an address, which shows that the name is not used in its place.
  test.each<[string, AuthSession | null, Record<string, string>]>([
    ['a signed-out user sends only the message', null, { message: 'Не грузится чат' }],
    [
      'an email user adds the address',
      serverSession({ email: ' anna@example.com ' }),
      { message: 'Не грузится чат', email: 'anna@example.com' },
    ],
    [
      'a demo user sends only the message',
      { ...demoSession(), displayName: 'demo@example.com' },
      { message: 'Не грузится чат' },
    ],
  ])('%s, trimmed', async (_case, session, expected) => {
    await openFeedback(session);
    await send('  Не грузится чат  ');
    expect(mockPublic).toHaveBeenCalledTimes(1);
    expect(mockPublic.mock.calls[0][0]).toMatch(
      /^mutation SubmitFeedback\(\$input: SubmitFeedbackGqlInput!\)/,
    );
    // toEqual ignores keys whose value is undefined, so an email key set to undefined would count
    // as absent.
    expect(mockPublic.mock.calls[0][1]).toEqual({ input: expected });
  });

  test('success empties the input and confirms for 2.5 seconds', async () => {
    await openFeedback();
    await send('Спасибо');
    expect(input().props.value).toBe('');
    expect(screen.getByText('Сообщение отправлено в поддержку')).toBeOnTheScreen();
    // One millisecond short of 2500 the message must still be there, and the next one removes it,
    // which pins the duration exactly.
    advance(2499);
    expect(screen.getByText('Сообщение отправлено в поддержку')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('Сообщение отправлено в поддержку')).toBeNull();
  });

  // Each answer is a function, so a rejected promise is created when the request is made and not
  // while the table is being built. A false or missing answer counts as a failure even though the
  // request itself succeeded.
  test.each([
    ['a false answer', async () => ({ submitFeedback: false }), 'Не удалось отправить сообщение'],
    ['a missing answer', async () => null, 'Не удалось отправить сообщение'],
    [
      'a refused request',
      async () => Promise.reject(new RequestError('Слишком много запросов')),
      'Слишком много запросов',
    ],
    [
      'a failure without a message',
      async () => Promise.reject(new Error('')),
      'Не удалось отправить сообщение',
    ],
    [
      'no connection (the platform says so in English)',
      async () => Promise.reject(new TypeError('Network request failed')),
      'Нет связи с сервером. Проверьте подключение к интернету.',
    ],
  ])('%s shows its message for 6 seconds and keeps the text', async (_case, answer, message) => {
    // Only the next request gets this answer; later ones fall back to the default success.
    mockPublic.mockImplementationOnce(answer as typeof graphqlRequestPublic);
    await openFeedback();
    await send('Текст');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(input().props.value).toBe('Текст');
    advance(5999);
    expect(screen.getByText(message)).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText(message)).toBeNull();
  });

  // The error appears at 0 and would end at 6000. The second send at 4000 succeeds, so its
  // confirmation runs until 6500: the clock is checked at 6000, when the old timer was due, and
  // again at 6500.
  test('a confirmation arriving while an error shows replaces it at once and keeps its own timer', async () => {
    mockPublic.mockRejectedValueOnce(new RequestError('Сервер недоступен'));
    await openFeedback();
    await send('Первый');
    advance(4000);
    await send('Второй');
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
    expect(screen.getByText('Сообщение отправлено в поддержку')).toBeOnTheScreen();
    // The stopped error timer must not clear anything when its time would have come.
    advance(2000);
    expect(screen.getByText('Сообщение отправлено в поддержку')).toBeOnTheScreen();
    advance(500);
    expect(screen.queryByText('Сообщение отправлено в поддержку')).toBeNull();
  });

  test('one send at a time: the button is disabled and shows a spinner while sending', async () => {
    // Assigned inside the promise the mock returns, so it exists only after the first press has
    // made the request. Until it is called the form stays in its sending state.
    let finish!: () => void;
    mockPublic.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({ submitFeedback: true }))),
    );
    await openFeedback();
    fireEvent.changeText(input(), 'Текст');
    fireEvent.press(sendButton());
    expect(sendButton()).toBeDisabled();
    expect(input().props.editable).toBe(false);
    expect(screen.queryByText('Отправить')).toBeNull();
    // A press during sending must be ignored; the call count stays at one.
    fireEvent.press(sendButton());
    expect(mockPublic).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByText('Отправить')).toBeOnTheScreen();
  });
});

describe('copying the error', () => {
  test('"Копировать" copies the text and reads "Скопировано" for 2 seconds; a new error resets it', async () => {
    // The two refusals are used in order: the first send gets one error text, the second send the
    // other.
    mockPublic.mockRejectedValueOnce(new RequestError('Ошибка сети'));
    mockPublic.mockRejectedValueOnce(new RequestError('Ошибка сервера'));
    await openFeedback();
    await send('Текст');
    const copy = () => screen.getByRole('button', { name: 'Скопировать текст ошибки' });
    expect(copy()).toHaveTextContent('Копировать');
    // The label changes after the clipboard promise resolves, so the press needs an async act.
    await act(async () => fireEvent.press(copy()));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Ошибка сети');
    expect(copy()).toHaveTextContent('Скопировано');
    advance(1999);
    expect(copy()).toHaveTextContent('Скопировано');
    advance(1);
    expect(copy()).toHaveTextContent('Копировать');

    // Copies again without moving the clock afterwards, so the label can go back only because of
    // the new error, not because 2 seconds passed.
    await act(async () => fireEvent.press(copy()));
    expect(copy()).toHaveTextContent('Скопировано');
    // No text is entered again, since a failed send leaves it in the input.
    await act(async () => fireEvent.press(sendButton()));
    expect(screen.getByText('Ошибка сервера')).toBeOnTheScreen();
    expect(copy()).toHaveTextContent('Копировать');
  });

  test('a write the clipboard refused does not read "Скопировано"', async () => {
    mockPublic.mockRejectedValueOnce(new RequestError('Ошибка сети'));
    // The clipboard reports refusal by resolving to false, not by throwing, so the resolved value
    // itself has to be checked.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await openFeedback();
    await send('Текст');
    const copy = () => screen.getByRole('button', { name: 'Скопировать текст ошибки' });
    await act(async () => fireEvent.press(copy()));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Ошибка сети');
    expect(copy()).toHaveTextContent('Копировать');
  });
});

describe('appVersionLabel', () => {
  // The configured version wins, then the installed one, each trimmed; blank counts as missing,
  // and a dash is shown when neither is left.
  test.each<[unknown, unknown, string]>([
    [' 1.4.2 ', '1.0.0', '1.4.2'],
    ['', ' 1.0.3 ', '1.0.3'],
    [undefined, null, '—'],
    ['  ', '', '—'],
  ])('configured %j, installed %j gives %j', (configured, installed, label) => {
    expect(appVersionLabel(configured, installed)).toBe(label);
  });

  test('the section shows the version under "Версия"', async () => {
    await openFeedback();
    expect(screen.getByText('Версия')).toBeOnTheScreen();
    // Compared with the function's own result, so the test does not depend on a particular version
    // number.
    expect(screen.getByText(appVersionLabel())).toBeOnTheScreen();
  });
});
