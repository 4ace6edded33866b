/*
 * Drives HomeScreen through the real sidebar and thread provider, with the network, auth, router,
 * window size and chat pane replaced by mocks. Tests set the shared mock state first (window
 * width, session, API answers), render, and then check the pane text, the pushed routes and the
 * number of create calls. A width below 600 means the phone layout, where chats open by
 * navigation; from 600 on, the chat is shown beside the list. beforeEach resets the shared state,
 * so a test's overrides have to be made inside that test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { Alert, type AlertButton, StyleSheet } from 'react-native';

import {
  api,
  authState,
  detail,
  emailSession,
  mockRouter,
  renderWithThreads,
  resetThreadMocks,
  streamDelta,
  summary,
  windowSize,
} from '@/test/mocks/threads';

import { ChatThreadsProvider } from '@/chat/ChatThreadsProvider';

import HomeScreen from './HomeScreen';

// Jest hoists these mock calls above the imports, so a factory cannot use the imported bindings
// and loads its helpers with requireActual instead.
jest.mock('@/chat/chatApi', () => jest.requireActual('@/test/mocks/threadsShell').chatApiMock());
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/threadsShell').authProviderMock);
jest.mock('expo-router', () => jest.requireActual('@/test/mocks/threadsShell').expoRouterMock);
jest.mock(
  'react-native/Libraries/Utilities/useWindowDimensions',
  () => jest.requireActual('@/test/mocks/threadsShell').windowDimensionsMock,
);
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 20, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('@/settings/meBilling', () => jest.requireActual('@/test/mocks/threadsShell').meBillingMock());
jest.mock('@/components/chat/measureInWindow', () =>
  jest
    .requireActual('@/test/mocks/threadsShell')
    .measureInWindowMock({ x: 200, y: 100, width: 24, height: 24 }),
);
// Every render of the sidebar is counted.
const mockSidebarRenders = { count: 0 };
// Wraps the real sidebar in a counting component. Jest lets a factory refer to outer variables
// whose names begin with "mock", and the counter is touched only at render time, after its
// declaration has run.
jest.mock('@/components/threads/ChatThreadsSidebar', () => {
  const actual = jest.requireActual('@/components/threads/ChatThreadsSidebar');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    ChatThreadsSidebar: (props: object) => {
      mockSidebarRenders.count += 1;
      return createElement(actual.ChatThreadsSidebar, props);
    },
  };
});
// The pane is reduced to one line of text naming its thread. The suffix disappears only when
// syncNavigationTitle is exactly false, and a string query matches the whole text, so finding
// "pane b" also proves that the home screen switched title syncing off.
jest.mock('@/components/chat/ChatPane', () => {
  const { Text } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return {
    ChatPane: ({ threadId, syncNavigationTitle }: { threadId: string; syncNavigationTitle?: boolean }) =>
      createElement(Text, null, `pane ${threadId}${syncNavigationTitle === false ? '' : ' with title'}`),
  };
});

/**
 * Well above the 600 boundary, so tests that give no width get the split layout.
 */
const WIDE = 1024;

/**
 * Width and list answer are set before rendering because the first render already reads them. The
 * wait for loading to end means tests start with the thread list in place.
 */
async function renderHome(summaries: ReturnType<typeof summary>[], width = WIDE) {
  windowSize.width = width;
  api.list.mockResolvedValue(summaries);
  const result = await renderWithThreads(<HomeScreen />);
  await waitFor(() => expect(result.feed.store.getSnapshot().loading).toBe(false));
  // The footer's billing record arrives at once from its mock.
  await act(async () => {});
  return result;
}

function pressNewChat() {
  fireEvent.press(screen.getByRole('button', { name: 'Новый чат' }));
}

/**
 * Alert.alert is stubbed, so no dialog opens. The helper takes the button array from the latest
 * call, as the spy may hold earlier ones, and presses the second button, the one that confirms.
 * That handler runs outside fireEvent and therefore needs its own act.
 */
function deleteThroughMenu(title: string) {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  fireEvent.press(screen.getByRole('button', { name: `Действия: ${title}` }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Удалить чат' }));
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
  act(() => buttons[1].onPress?.());
}

const chatRoute = (id: string) => ({ pathname: '/chat/[id]', params: { id } });

/** A creation that the test finishes when it wants to. */
function pendingCreation() {
  // Stays a no-op until the API is called, when the promise executor swaps in the real resolver.
  // The returned function reads the variable at call time, so it may be obtained early, but
  // calling it before the creation has started resolves nothing.
  let finish: (id: string) => void = () => {};
  // Just the next creation is held back; a further one would use the default from beforeEach and
  // show up in the call count.
  api.create.mockImplementationOnce(() => new Promise((resolve) => (finish = (id) => resolve(detail(id)))));
  return (id: string) => act(async () => finish(id));
}

beforeEach(() => {
  resetThreadMocks();
  mockSidebarRenders.count = 0;
  // Set after the reset so that each test starts with creations that succeed and yield the id
  // "new".
  api.create.mockImplementation(async () => detail('new'));
});

describe('layout by window width', () => {
  // The two widths on either side of the switch: 599 is still the phone layout, 600 is already
  // split.
  test.each([
    [599, false],
    [600, true],
  ])('at %i wide the split layout is %s', async (width, split) => {
    await renderHome([summary('a', { title: 'Первый' }), summary('b', { title: 'Второй' })], width);
    expect(screen.getByRole('button', { name: 'Второй' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Скрыть панель' }) !== null).toBe(split);
    // The split layout shows the newest thread beside the list, without setting the screen title
    // (the pane's code loads when it is first shown).
    if (split) await screen.findByText('pane b');
    expect(screen.queryByText('pane b') !== null).toBe(split);
    // The pattern catches a pane of any thread, with or without the title suffix, so the narrow
    // case proves that no pane is drawn at all.
    expect(screen.queryByText(/^pane /) !== null).toBe(split);
  });

  // Both texts live in component state below the home screen. They survive only if React keeps the
  // sidebar mounted when the layout changes, so this fails if the two layouts draw it at different
  // places in the tree.
  test.each([
    ['a tablet turned upright', WIDE, 390],
    ['a phone-sized window widened', 390, WIDE],
  ])('%s keeps the rename dialog and the search text the user was typing', async (_what, from, to) => {
    const { feed, rerender } = await renderHome([summary('a', { title: 'Первый' })], from);
    fireEvent.press(screen.getByRole('button', { name: 'Действия: Первый' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Переименовать' }));
    fireEvent.changeText(screen.getByLabelText('Название'), 'Новое имя');
    fireEvent.changeText(screen.getByLabelText('Поиск по чатам'), 'Пер');

    windowSize.width = to;
    // The same store is passed again, so the threads stay as they were and the new window width is
    // the one thing that changes.
    rerender(
      <ChatThreadsProvider store={feed.store}>
        <HomeScreen />
      </ChatThreadsProvider>,
    );
    await act(async () => {});
    expect(screen.getByLabelText('Название').props.value).toBe('Новое имя');
    expect(screen.getByLabelText('Поиск по чатам').props.value).toBe('Пер');
  });

  test('on a phone a row opens the chat screen', async () => {
    await renderHome([summary('a', { title: 'Первый' })], 390);
    fireEvent.press(screen.getByRole('button', { name: 'Первый' }));
    expect(mockRouter.push).toHaveBeenCalledWith(chatRoute('a'));
  });

  test('on a tablet a row switches the pane; the strip collapses and expands the sidebar', async () => {
    await renderHome([summary('a', { title: 'Первый' }), summary('b', { title: 'Второй' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Первый' }));
    expect(await screen.findByText('pane a')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Первый' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Selecting in the split layout changes local state; a push here would open the chat a second
    // time as a screen of its own.
    expect(mockRouter.push).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Скрыть панель' }));
    // Collapsing removes the whole sidebar, its new-chat button included, while the open pane
    // stays.
    expect(screen.queryByRole('button', { name: 'Новый чат' })).toBeNull();
    expect(screen.getByText('pane a')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Показать панель' }));
    expect(screen.getByRole('button', { name: 'Новый чат' })).toBeTruthy();
    // The sidebar that came back loads its billing record again.
    await act(async () => {});
  });
});

describe('sidebar width', () => {
  // The role prop appears on composite components as well as on the host node they render.
  // Filtering for a string type picks the host node, whose style is flattened because it may be an
  // array.
  const sidebarWidth = () =>
    StyleSheet.flatten(
      screen.UNSAFE_root.findAll(
        (node) => node.props.role === 'navigation' && typeof node.type === 'string',
      )[0].props.style,
    ).width as number;

  // Starts at x = 300 and moves once, with no release, so the width has to follow the move itself.
  // For dx = -1000 the pointer ends at -700, far past the lower limit.
  function dragHandle(dx: number) {
    const handle = screen.getByLabelText('Изменить ширину панели');
    const at = (pageX: number) => ({ nativeEvent: { pageX }, preventDefault: () => {} });
    fireEvent(handle, 'responderGrant', at(300));
    fireEvent(handle, 'responderMove', at(300 + dx));
  }

  // In a 1600 wide window the lower stop is 200 and the upper one is half the window, 800.
  test.each([
    [-1000, 200],
    [2000, 800],
  ])('a drag by %i stops at %i', async (dx, expected) => {
    await renderHome([summary('a')], 1600);
    dragHandle(dx);
    expect(sidebarWidth()).toBe(expected);
  });

  // The drag stores 800. At 700 the limit is 700 / 2 = 350, and the smaller value is drawn without
  // overwriting the stored one, so 800 returns at 1600. Collapsing and expanding makes the screen
  // render again and read the changed window size; the stored width outlives it because the home
  // screen holds it, not the sidebar.
  test('a window narrowed after a drag draws the sidebar no wider than half of it', async () => {
    await renderHome([summary('a')], 1600);
    dragHandle(2000);
    windowSize.width = 700;
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть панель' }));
    fireEvent.press(screen.getByRole('button', { name: 'Показать панель' }));
    expect(sidebarWidth()).toBe(350);
    // The width dragged to comes back with the room for it.
    windowSize.width = 1600;
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть панель' }));
    fireEvent.press(screen.getByRole('button', { name: 'Показать панель' }));
    expect(sidebarWidth()).toBe(800);
    await act(async () => {});
  });
});

describe('choosing and losing the current thread', () => {
  // The older thread is picked by hand, so its deletion has to move the selection. The pinned
  // thread is expected rather than the newest, which shows that the fallback follows the displayed
  // order.
  test('deleting the selected thread selects the first of the list', async () => {
    await renderHome([
      summary('a', { title: 'Старый' }),
      summary('b', { title: 'Новый' }),
      summary('p', { title: 'Закреплённый', pinned: true, pinnedRank: 1 }),
    ]);
    // The top pinned thread comes first.
    expect(screen.getByText('pane p')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Старый' }));
    await screen.findByText('pane a');
    deleteThroughMenu('Старый');
    expect(await screen.findByText('pane p')).toBeTruthy();
    expect(api.remove).toHaveBeenCalledWith(expect.any(String), 'a');
    expect(api.create).not.toHaveBeenCalled();
  });

  // With nothing left to fall back to, the screen makes a thread by itself, untitled and with the
  // model "auto".
  test('deleting the last thread creates a new one and selects it', async () => {
    await renderHome([summary('a', { title: 'Единственный' })]);
    await screen.findByText('pane a');
    deleteThroughMenu('Единственный');
    expect(await screen.findByText('pane new')).toBeTruthy();
    expect(api.create).toHaveBeenCalledTimes(1);
    expect(api.create).toHaveBeenCalledWith(expect.any(String), { title: undefined, chatModel: 'auto' });
  });

  // The first thread is selected explicitly because the newer second one would be shown by
  // default, and losing an unselected thread would prove nothing.
  test('a selected thread deleted on another device gives way to the first one', async () => {
    const { feed } = await renderHome([summary('a', { title: 'Первый' }), summary('b', { title: 'Второй' })]);
    fireEvent.press(screen.getByRole('button', { name: 'Первый' }));
    await screen.findByText('pane a');
    feed.emit({ kind: 'DELETE', threadId: 'a' });
    expect(await screen.findByText('pane b')).toBeTruthy();
  });

  test.each([
    ['phone', 390],
    ['tablet', WIDE],
  ])('a user without threads gets a first one on a %s', async (_name, width) => {
    await renderHome([], width);
    await waitFor(() => expect(api.create).toHaveBeenCalledTimes(1));
    if (width < 600) {
      await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith(chatRoute('new')));
    } else {
      expect(await screen.findByText('pane new')).toBeTruthy();
      expect(mockRouter.push).not.toHaveBeenCalled();
    }
  });

  // The navigation context is supplied by hand so that the screen can be told it is not focused.
  // isFocused reads the mutable object on each call, so changing the flag later needs no new
  // render.
  test('on a phone, a first thread made while another screen covers the home screen waits for "Новый чат"', async () => {
    windowSize.width = 390;
    api.list.mockResolvedValue([]);
    // The home screen lies beneath a route the app was opened at (settings, say).
    const home = { focused: false };
    const navigation = { isFocused: () => home.focused, addListener: () => () => {} } as never;
    await renderWithThreads(
      <NavigationContext.Provider value={navigation}>
        <HomeScreen />
      </NavigationContext.Provider>,
    );
    await waitFor(() => expect(api.create).toHaveBeenCalledTimes(1));
    // Lets pending work finish first; otherwise the check that nothing was pushed could pass
    // merely because it ran too early.
    await act(async () => {});
    expect(mockRouter.push).not.toHaveBeenCalled();

    // Back on the home screen, the waiting thread is the empty one that "Новый чат" hands out.
    home.focused = true;
    fireEvent.press(screen.getByRole('button', { name: 'Новый чат' }));
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith(chatRoute('new')));
    // Still one creation: the button opened the thread made earlier instead of asking the server
    // for another.
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  test('a failed first creation shows nothing and keeps the spinner beside the list', async () => {
    api.create.mockRejectedValue(new Error('offline'));
    await renderHome([]);
    await waitFor(() => expect(api.create).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(/^pane /)).toBeNull();
    expect(screen.getByText('Нет диалогов')).toBeTruthy();
  });
});

describe('new chat', () => {
  // Switching to another thread in between shows that the empty thread is remembered even when it
  // is no longer selected.
  test('pressing it twice without typing reuses the same empty thread', async () => {
    await renderHome([summary('a', { title: 'Первый' })]);
    pressNewChat();
    expect(await screen.findByText('pane new')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Первый' }));
    await screen.findByText('pane a');
    pressNewChat();
    expect(await screen.findByText('pane new')).toBeTruthy();
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  test('on a phone it opens the same empty thread again until something is written into it', async () => {
    const { feed } = await renderHome([summary('a')], 390);
    pressNewChat();
    await waitFor(() => expect(mockRouter.push).toHaveBeenLastCalledWith(chatRoute('new')));
    pressNewChat();
    // Waits for the second call by count, since a check of the last route alone would already be
    // satisfied by the first press.
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledTimes(2));
    expect(mockRouter.push).toHaveBeenLastCalledWith(chatRoute('new'));
    expect(api.create).toHaveBeenCalledTimes(1);

    // A draft is enough to make the thread count as used. The next creation answers with a
    // different id, so reuse and a fresh thread can be told apart: two presses share "new", the
    // third gives "newer".
    act(() => feed.store.setThreadDraftLocal('new', 'Черновик'));
    api.create.mockImplementation(async () => detail('newer'));
    pressNewChat();
    await waitFor(() => expect(mockRouter.push).toHaveBeenLastCalledWith(chatRoute('newer')));
    expect(api.create).toHaveBeenCalledTimes(2);
  });

  // The creation is kept pending, so the second press lands while the first is still running.
  // Finishing it must leave a single API call and an enabled button.
  test('while a creation runs the button is disabled and further presses do nothing', async () => {
    await renderHome([summary('a')]);
    const finish = pendingCreation();
    pressNewChat();
    expect(screen.getByRole('button', { name: 'Новый чат' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    pressNewChat();
    await finish('new');
    expect(api.create).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Новый чат' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  test.each([
    ['phone', 390],
    ['tablet', WIDE],
  ])(
    'on a %s, "Новый чат" pressed while the first thread is being made makes no second one',
    async (_name, width) => {
      // Has to come before rendering, because an empty list starts the first creation without any
      // press.
      const finish = pendingCreation();
      await renderHome([], width);
      await waitFor(() => expect(api.create).toHaveBeenCalledTimes(1));
      pressNewChat();
      await finish('new');
      await act(async () => {});
      expect(api.create).toHaveBeenCalledTimes(1);
      if (width < 600) expect(mockRouter.push).toHaveBeenLastCalledWith(chatRoute('new'));
      else expect(await screen.findByText('pane new')).toBeTruthy();
    },
  );

  test('a failed creation says nothing and the button becomes usable again', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await renderHome([summary('a')]);
    // Set after rendering a list that already has a thread, so the failure is met by the button
    // press.
    api.create.mockRejectedValueOnce(new Error('offline'));
    pressNewChat();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Новый чат' }).props.accessibilityState).toMatchObject({
        disabled: false,
      }),
    );
    expect(screen.getByText('pane a')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });
});

// Only an explicit false blocks the chats. A session without the flag is treated like a confirmed
// one and sees its list.
describe('guests and unconfirmed email', () => {
  test.each([
    ['missing', undefined, false],
    ['true', true, false],
    ['false', false, true],
  ])('an email-verified flag that is %s asks for confirmation: %s', async (_name, emailVerified, asks) => {
    authState.session = emailSession({ emailVerified });
    await renderHome([summary('a', { title: 'Первый' })], 390);
    expect(screen.queryByText('Подтвердите email, чтобы пользоваться чатами.') !== null).toBe(asks);
    expect(screen.queryByRole('button', { name: 'Первый' }) !== null).toBe(!asks);
    if (asks) {
      fireEvent.press(screen.getByRole('button', { name: 'К подтверждению' }));
      expect(mockRouter.push).toHaveBeenCalledWith('/verify-email');
    }
  });

  test('a guest on a phone is asked to sign in', async () => {
    authState.session = null;
    await renderHome([], 390);
    expect(screen.getByText('Войдите, чтобы чаты сохранялись на сервере.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/login');
    expect(api.create).not.toHaveBeenCalled();
  });

  // The two layouts word the sign-in text differently, but both offer registration through the
  // login route with its mode parameter.
  test.each([
    ['phone', 390, 'Войдите, чтобы чаты сохранялись на сервере.'],
    ['tablet', WIDE, 'Войдите по email, чтобы чаты сохранялись на сервере.'],
  ])('a guest on a %s meets the app by name and can register at once', async (_device, width, text) => {
    authState.session = null;
    await renderHome([], width);
    expect(screen.getByRole('header', { name: 'Quorvanta AI' })).toBeTruthy();
    expect(screen.getByText(/^Чат с языковыми моделями/)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Регистрация' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/login?mode=register');
  });

  // The button stays usable for a guest but leads to sign-in, and no thread is requested from the
  // server.
  test('a guest on a tablet sees the empty sidebar and the sign-in text; a new chat opens sign-in', async () => {
    authState.session = null;
    await renderHome([]);
    expect(screen.getByText('Нет диалогов')).toBeTruthy();
    expect(screen.getByText('Войдите по email, чтобы чаты сохранялись на сервере.')).toBeTruthy();
    pressNewChat();
    expect(mockRouter.push).toHaveBeenCalledWith('/login');
    expect(api.create).not.toHaveBeenCalled();
  });

  test('nothing but a spinner shows while the auth state loads', async () => {
    authState.loading = true;
    windowSize.width = WIDE;
    // Rendered directly, without renderHome and its wait for the thread list, because the state
    // under test comes before that.
    await renderWithThreads(<HomeScreen />);
    await act(async () => {});
    expect(screen.queryByRole('button')).toBeNull();
    expect(api.create).not.toHaveBeenCalled();
  });
});

describe('a streamed answer', () => {
  // The deltas "При", "вет" and "!" add up to "Привет!". The first may redraw the sidebar, since
  // the row gains its spinner, so the baseline is taken after it; the two that follow must leave
  // the count unchanged.
  test.each([
    ['phone', 390],
    ['tablet', WIDE],
  ])('redraws neither the home screen nor its sidebar on a %s, and keeps the order', async (_name, width) => {
    const { feed } = await renderHome(
      [summary('a', { title: 'Первый' }), summary('b', { title: 'Второй' })],
      width,
    );
    expect(await screen.findByLabelText('Действия: Первый')).toBeTruthy();
    const rowTitles = () =>
      screen.getAllByLabelText(/^Действия: /).map((row) => String(row.props.accessibilityLabel));
    expect(rowTitles()).toEqual(['Действия: Второй', 'Действия: Первый']);
    // Read from the store because the mocked pane shows no messages. The empty string covers the
    // time before the thread has any.
    const content = () =>
      feed.store
        .getSnapshot()
        .threads.find((t) => t.id === 'a')
        ?.messages.at(-1)?.content ?? '';

    // The answer of the older thread starts: its row shows the spinner.
    feed.emit(streamDelta('a', 'При'));
    expect(await screen.findByLabelText('Идёт генерация ответа')).toBeTruthy();
    const rendersWhileStreaming = mockSidebarRenders.count;
    feed.emit(streamDelta('a', 'вет'));
    // Waiting for each piece to reach the store proves that the delta was processed; without that,
    // an unchanged render count would mean nothing.
    await waitFor(() => expect(content()).toBe('Привет'));
    feed.emit(streamDelta('a', '!'));
    await waitFor(() => expect(content()).toBe('Привет!'));
    expect(mockSidebarRenders.count).toBe(rendersWhileStreaming);
    // The unpinned order holds still while the answer is generated.
    expect(rowTitles()).toEqual(['Действия: Второй', 'Действия: Первый']);
  });
});
