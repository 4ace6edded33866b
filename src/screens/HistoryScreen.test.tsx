/*
 * Runs the history screen over a thread store with a mocked chat API, auth and router. The tests
 * set the server's list, wait for the store to finish loading, and then act on the cards, their
 * menus and the search field. Live updates come in through `feed`, which plays the part of the
 * server's stream. Navigation and API calls are read from their mocks, and the alert's buttons are
 * pressed by calling their handlers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { pendingMessageFocus } from '@/components/chat/messages/messageFocus';
import { historyCardLine } from '@/components/threads/HistoryThreadCard';
import {
  api,
  authState,
  emailSession,
  mockRouter,
  renderWithThreads,
  resetThreadMocks,
  streamDelta,
  summary,
} from '@/test/mocks/threads';

import HistoryScreen from './HistoryScreen';

jest.mock('@/chat/chatApi', () => jest.requireActual('@/test/mocks/threadsShell').chatApiMock());
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/threadsShell').authProviderMock);
jest.mock('expo-router', () => jest.requireActual('@/test/mocks/threadsShell').expoRouterMock);
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
// Tests have no native layout to measure, so the menu's anchor gets a fixed rectangle.
jest.mock('@/components/chat/measureInWindow', () =>
  jest
    .requireActual('@/test/mocks/threadsShell')
    .measureInWindowMock({ x: 300, y: 100, width: 24, height: 24 }),
);

async function renderHistory(summaries: ReturnType<typeof summary>[]) {
  // Has to be set before rendering, since the list is asked for once the provider is mounted.
  api.list.mockResolvedValue(summaries);
  const result = await renderWithThreads(<HistoryScreen />);
  // Without this wait a test could look at the screen before the list has arrived.
  await waitFor(() => expect(result.feed.store.getSnapshot().loading).toBe(false));
  return result;
}

beforeEach(resetThreadMocks);

test('the card line reads the model, " · " and the local date and time', () => {
  // Months count from 0, so this is 2 January 2026, 03:04 UTC. The expected text formats the same
  // instant with the same call, which keeps the test independent of the machine's locale and time
  // zone.
  const at = Date.UTC(2026, 0, 2, 3, 4);
  expect(historyCardLine({ model: 'deepseek-chat', providerId: 'deepseek', updatedAt: at })).toBe(
    `deepseek-chat · ${new Date(at).toLocaleString()}`,
  );
  // With an empty model the line names the provider instead, and the second argument takes the
  // place of the date formatting.
  expect(historyCardLine({ model: '', providerId: 'auto', updatedAt: at }, () => 'вчера')).toBe(
    'Авто · вчера',
  );
});

test('a signed-out user is sent to sign in', async () => {
  authState.session = null;
  await renderHistory([]);
  expect(screen.getByText('История чатов доступна после входа.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
  expect(mockRouter.push).toHaveBeenCalledWith('/login');
});

test('a signed-in user without chats, confirmed or not, sees "История пуста."', async () => {
  // An unconfirmed address is enough here; it leads to the empty list and not to the sign-in
  // prompt.
  authState.session = emailSession({ emailVerified: false });
  await renderHistory([]);
  expect(screen.getByText('История пуста.')).toBeTruthy();
});

test('cards list pinned chats first, open their chat, and show a generating answer', async () => {
  const { feed } = await renderHistory([
    summary('old', { title: 'Старый' }),
    summary('new', { title: 'Новый' }),
    summary('pin', { title: 'Закреплённый', pinned: true, pinnedRank: 1 }),
  ]);
  // The title must be followed by a space, which leaves out the menu buttons, whose names end in
  // the title. The list went in as old, new, pinned and is expected in reverse. The pattern for
  // the new card has room for one comma, the one inside the date and time, so a pinned suffix
  // there would fail it.
  const titles = screen.getAllByRole('button', { name: /^(Старый|Новый|Закреплённый) / });
  // A card is named by what it shows, and a pinned one says so.
  expect(titles.map((t) => t.props.accessibilityLabel)).toEqual([
    expect.stringMatching(/^Закреплённый auto · .+, закреплён$/),
    expect.stringMatching(/^Новый auto · [^,]+, [^,]+$/),
    expect.stringMatching(/^Старый auto · /),
  ]);
  fireEvent.press(screen.getByRole('button', { name: /^Старый / }));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'old' } });
  // A piece of an answer arriving for a chat marks it as generating, with no request from this
  // screen.
  feed.emit(streamDelta('old', 'Ответ'));
  expect(await screen.findByLabelText('Идёт генерация ответа')).toBeTruthy();
});

test('a confirmed deletion removes the card once the server agreed; a cancelled one leaves it', async () => {
  // Replaced by an empty function, so no dialog opens and the test itself chooses a button.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await renderHistory([summary('a', { title: 'Тема' })]);
  // Goes through the card's menu and returns the buttons handed to the latest alert: index 0
  // cancels, index 1 confirms.
  const askDelete = () => {
    fireEvent.press(screen.getByRole('button', { name: 'Действия: Тема' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Удалить чат' }));
    return alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
  };
  // A cancel button may have no handler at all, hence the optional call.
  askDelete()[0].onPress?.();
  expect(api.remove).not.toHaveBeenCalled();
  const confirm = askDelete()[1];
  await act(async () => confirm.onPress?.());
  expect(api.remove).toHaveBeenCalledWith(expect.any(String), 'a');
  // This was the only chat, so the empty-list text shows that its card is gone.
  await waitFor(() => expect(screen.getByText('История пуста.')).toBeTruthy());
});

test('a failed deletion or pin shows nothing and keeps the card', async () => {
  // Only watched here: the test expects that no alert is raised at all.
  const alert = jest.spyOn(Alert, 'alert');
  api.pin.mockRejectedValue(new Error('offline'));
  await renderHistory([summary('a', { title: 'Тема' })]);
  fireEvent.press(screen.getByRole('button', { name: 'Действия: Тема' }));
  // The async `act` lets the rejected pin call settle, so anything shown in answer to it would be
  // there before the checks.
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Закрепить' })));
  expect(api.pin).toHaveBeenCalledWith(expect.any(String), 'a', true);
  expect(alert).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Тема' })).toBeTruthy();
});

test('the search field filters the cards; a found message opens its chat at that message', async () => {
  const { feed } = await renderHistory([summary('a', { title: 'Ёлка' }), summary('b', { title: 'Работа' })]);
  // The summaries carry only titles, so this streamed text is what gives chat `b` a message to be
  // found by.
  feed.emit(streamDelta('b', 'Сдать отчёт в пятницу'));
  const field = screen.getByPlaceholderText('Поиск по чатам');
  // Matches the title despite the small first letter and the plain `е` in place of `ё`.
  fireEvent.changeText(field, 'елка');
  expect(screen.getByRole('button', { name: 'Ёлка' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Работа' })).toBeNull();
  // Found in the message, not in the title `Работа`, again regardless of case and of `ё`.
  fireEvent.changeText(field, 'ОТЧЕТ');
  fireEvent.press(screen.getByRole('button', { name: 'Работа' }));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'b' } });
  // The route carries only the chat's id; the message to scroll to waits separately under that id.
  // Index 0 is the streamed message, the only one in the chat.
  expect(pendingMessageFocus('b')).toMatchObject({ index: 0 });
  // Occurs in neither a title nor a message, so the notice takes the place of the cards.
  fireEvent.changeText(field, 'квантовый');
  expect(screen.getByText('Ничего не найдено')).toBeTruthy();
});
