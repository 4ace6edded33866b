import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton, ScrollView } from 'react-native';

import { RequestError } from '@/api/RequestError';
import { threadFromSummary, type ChatThread, type ChatThreadDetail } from '@/chat/chatRecords';
import { useChatThreadList } from '@/chat/ChatThreadsProvider';
import { useSortedChatThreads } from '@/chat/useSortedChatThreads';
import { fetchMeBilling } from '@/settings/meBilling';
import { fingerDown, layOutPinnedRows } from '@/test/pinnedDrag';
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
} from '@/test/mocks/threads';

import { ChatThreadsSidebar, type ChatThreadsSidebarProps } from './ChatThreadsSidebar';

jest.mock('@/chat/chatApi', () => jest.requireActual('@/test/mocks/threadsShell').chatApiMock());
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/threadsShell').authProviderMock);
jest.mock('expo-router', () => jest.requireActual('@/test/mocks/threadsShell').expoRouterMock);
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
jest.mock('@/settings/meBilling', () => jest.requireActual('@/test/mocks/threadsShell').meBillingMock());
jest.mock('@/components/chat/measureInWindow', () =>
  jest
    .requireActual('@/test/mocks/threadsShell')
    .measureInWindowMock({ x: 200, y: 100, width: 24, height: 24 }),
);
// Counts how often each row draws its menu, which it does on every redraw of the row.
const mockMenuRenders = new Map<string, number>();
jest.mock('@/components/threads/ChatThreadOverflowMenu', () => {
  const actual = jest.requireActual('@/components/threads/ChatThreadOverflowMenu');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    ChatThreadOverflowMenu: (props: { accessibilityLabel: string }) => {
      mockMenuRenders.set(props.accessibilityLabel, (mockMenuRenders.get(props.accessibilityLabel) ?? 0) + 1);
      return createElement(actual.ChatThreadOverflowMenu, props);
    },
  };
});

type HarnessProps = Partial<Omit<ChatThreadsSidebarProps, 'threads'>>;

const handlers = {
  onThreadPress: jest.fn<void, [ChatThread]>(),
  onNewChat: jest.fn(),
  onDeleteThread: jest.fn<void, [ChatThread]>(),
};

function Harness(props: HarnessProps) {
  const threads = useSortedChatThreads(useChatThreadList());
  return <ChatThreadsSidebar threads={threads} {...handlers} {...props} />;
}

async function renderSidebar(summaries = [summary('a')], props: HarnessProps = {}) {
  api.list.mockResolvedValue(summaries);
  const result = await renderWithThreads(<Harness {...props} />);
  if (summaries.length > 0) await screen.findByRole('button', { name: summaries[0].title });
  return result;
}

function openMenu(title: string) {
  fireEvent.press(screen.getByRole('button', { name: `Действия: ${title}` }));
}

function menuItems(): string[] {
  return screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
}

let alert: jest.SpyInstance;

beforeEach(() => {
  resetThreadMocks();
  mockMenuRenders.clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('list and footer', () => {
  test('an empty list shows only "Нет диалогов", with the new-chat button and the user area', async () => {
    await renderSidebar([]);
    await screen.findByText('Нет диалогов');
    expect(screen.queryAllByRole('button', { name: /^Действия: / })).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Новый чат' }));
    expect(handlers.onNewChat).toHaveBeenCalledTimes(1);
    expect(screen.getByText('анна@example.test')).toBeTruthy();
    expect(screen.getByText('Тариф Бесплатный')).toBeTruthy();
  });

  test('the footer shows the tariff of the billing record and an upper-case avatar letter, and opens settings', async () => {
    jest.mocked(fetchMeBilling).mockResolvedValue({
      tariff: { id: 'pro', displayName: 'Про', pointsAllowance: 100 },
    });
    await renderSidebar([]);
    await screen.findByText('Тариф Про');
    // The letter is drawing only; the card's name says what it shows and where it leads.
    expect(screen.getByText('А', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Настройки'));
    expect(mockRouter.push).toHaveBeenCalledWith('/settings');
  });

  test('without a session the footer offers sign-in', async () => {
    authState.session = null;
    await renderSidebar([]);
    fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/login');
    expect(screen.queryByText(/^Тариф /)).toBeNull();
  });

  test('rows are highlighted by the selected id, hint at dragging only in the pinned group, and report presses', async () => {
    await renderSidebar(
      [
        summary('p', { title: 'Закреплённый', pinned: true, pinnedRank: 1 }),
        summary('u', { title: 'Обычный' }),
      ],
      {
        selectedThreadId: 'u',
      },
    );
    const pinned = screen.getByRole('button', { name: 'Закреплённый' });
    const plain = screen.getByRole('button', { name: 'Обычный' });
    expect(pinned.props.accessibilityHint).toBe('Удерживайте строку, чтобы переставить среди закреплённых');
    expect(plain.props.accessibilityHint).toBeUndefined();
    expect(plain.props.accessibilityState).toMatchObject({ selected: true });
    expect(pinned.props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(plain);
    expect(handlers.onThreadPress).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'u', title: 'Обычный' }),
    );
  });

  test.each([false, true])(
    'the collapse button shows only when asked for (%s)',
    async (showCollapseToggle) => {
      const onSidebarCollapse = jest.fn();
      await renderSidebar([], { showCollapseToggle, onSidebarCollapse });
      const button = screen.queryByRole('button', { name: 'Скрыть панель' });
      expect(button !== null).toBe(showCollapseToggle);
      if (button) fireEvent.press(button);
      expect(onSidebarCollapse).toHaveBeenCalledTimes(showCollapseToggle ? 1 : 0);
    },
  );
});

test('a streamed answer redraws no row of another thread, and its own row only when it starts', async () => {
  const { feed } = await renderSidebar([
    summary('a', { title: 'Первый' }),
    summary('b', { title: 'Второй' }),
  ]);
  const before = new Map(mockMenuRenders);
  feed.emit(streamDelta('b', 'При'));
  expect(await screen.findByLabelText('Идёт генерация ответа')).toBeTruthy();
  feed.emit(streamDelta('b', 'вет'));
  feed.emit(streamDelta('b', '!'));
  expect(mockMenuRenders.get('Действия: Первый')).toBe(before.get('Действия: Первый'));
  expect(mockMenuRenders.get('Действия: Второй')).toBe((before.get('Действия: Второй') ?? 0) + 1);
});

describe('pinned order by drag', () => {
  const threePinned = () => [
    summary('A', { title: 'A', pinned: true, pinnedRank: 3 }),
    summary('B', { title: 'B', pinned: true, pinnedRank: 2 }),
    summary('C', { title: 'C', pinned: true, pinnedRank: 1 }),
    summary('D', { title: 'D' }),
  ];

  const titles = () =>
    screen.getAllByRole('button', { name: /^[ABCD](, закреплён)?$/ }).map((b) => b.props.accessibilityLabel);
  const rowOf = (title: string) =>
    screen.getByRole('button', { name: new RegExp(`^${title}(, закреплён)?$`) });

  /** A long press on the row, a move by `dy`, and the drop. */
  function drag(title: string, dy: number) {
    const finger = fingerDown(rowOf(title));
    finger.hold();
    finger.moveTo(dy);
    finger.lift();
  }

  async function renderPinnedSidebar() {
    const result = await renderSidebar(threePinned());
    jest.useFakeTimers();
    layOutPinnedRows(['A', 'B', 'C']);
    return result;
  }

  afterEach(() => {
    act(() => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
  });

  test('C dragged above A and B sends exactly C, A, B and ranks them 3, 2, 1', async () => {
    const { feed } = await renderPinnedSidebar();
    drag('C', -100);
    expect(api.reorder).toHaveBeenCalledTimes(1);
    expect(api.reorder).toHaveBeenCalledWith(expect.any(String), ['C', 'A', 'B']);
    const ranks = Object.fromEntries(feed.store.getSnapshot().threads.map((t) => [t.id, t.pinnedRank]));
    expect(ranks).toEqual({ C: 3, A: 2, B: 1, D: null });
    // Pinned rows say so after their title.
    expect(titles()).toEqual(['C, закреплён', 'A, закреплён', 'B, закреплён', 'D']);
  });

  test('a pinned row dragged past the group stays its last; the unpinned row keeps its place', async () => {
    await renderPinnedSidebar();
    drag('A', 1000);
    expect(api.reorder).toHaveBeenCalledWith(expect.any(String), ['B', 'C', 'A']);
    expect(titles()).toEqual(['B, закреплён', 'C, закреплён', 'A, закреплён', 'D']);
    // The unpinned row is no part of the drag list: an ordinary press target, not a dragged row.
    expect(screen.queryByTestId('pinned-row-D')).toBeNull();
    expect(screen.getAllByTestId(/^pinned-row-/)).toHaveLength(3);
  });

  test.each([
    ['once the list reloads', false],
    ['also when the reload fails too (the server out of reach)', true],
  ])('a reorder the server refuses gives way to the server order %s', async (_name, reloadFails) => {
    await renderPinnedSidebar();
    api.reorder.mockRejectedValueOnce(new RequestError('Сервер недоступен'));
    if (reloadFails) api.list.mockRejectedValueOnce(new RequestError('Сервер недоступен'));
    drag('C', -100);
    expect(titles()).toEqual(['C, закреплён', 'A, закреплён', 'B, закреплён', 'D']);
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    await act(async () => {});
    expect(api.list).toHaveBeenCalledTimes(2);
    expect(titles()).toEqual(['A, закреплён', 'B, закреплён', 'C, закреплён', 'D']);
  });

  test('a drop at the starting place sends nothing', async () => {
    await renderPinnedSidebar();
    drag('B', 10);
    expect(api.reorder).not.toHaveBeenCalled();
  });

  test('the list does not scroll while a row is dragged', async () => {
    await renderPinnedSidebar();
    const list = screen.UNSAFE_getByType(ScrollView);
    expect(list.props.scrollEnabled).toBe(true);
    const finger = fingerDown(rowOf('B'));
    finger.hold();
    expect(list.props.scrollEnabled).toBe(false);
    finger.moveTo(50);
    finger.lift();
    expect(list.props.scrollEnabled).toBe(true);
  });
});

describe('row actions', () => {
  test.each([
    [
      'a backend email session',
      emailSession(),
      ['Закрепить', 'Переименовать', 'Поделиться чатом', 'Удалить чат'],
    ],
    [
      'a demo session',
      emailSession({ token: 'mock_google_1' }),
      ['Переименовать', 'Поделиться чатом', 'Удалить чат'],
    ],
  ])('with %s the menu offers its items', async (_name, session, items) => {
    authState.session = session;
    // A demo session's store lists nothing, so the sidebar is given its row directly.
    await renderWithThreads(
      <ChatThreadsSidebar threads={[threadFromSummary(summary('a', { title: 'Тема' }))]} {...handlers} />,
    );
    openMenu('Тема');
    expect(menuItems()).toEqual(items);
  });

  test('the pin item of a pinned thread unpins it through the store', async () => {
    api.pin.mockResolvedValue(summary('a', { title: 'Тема', pinned: false }));
    await renderSidebar([summary('a', { title: 'Тема', pinned: true, pinnedRank: 1 })]);
    openMenu('Тема');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Открепить' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(api.pin).toHaveBeenCalledWith(expect.any(String), 'a', false);
    // The row leaves the pinned group once the server answered.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Тема' }).props.accessibilityHint).toBeUndefined(),
    );
  });

  test('deleting asks first: cancelling keeps the chat, confirming hands it to the screen', async () => {
    await renderSidebar([summary('a', { title: 'Тема' })]);
    openMenu('Тема');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Удалить чат' }));
    expect(alert).toHaveBeenCalledWith('Удалить чат?', 'Тема', [
      { text: 'Отмена', style: 'cancel' },
      expect.objectContaining({ text: 'Удалить', style: 'destructive' }),
    ]);
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    buttons[0].onPress?.();
    expect(handlers.onDeleteThread).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    expect(handlers.onDeleteThread).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
  });

  test('rename saves once on a double press and closes when the server agrees', async () => {
    let finish: (value: ChatThreadDetail) => void = () => {};
    api.rename.mockImplementation(() => new Promise<ChatThreadDetail>((resolve) => (finish = resolve)));
    await renderSidebar([summary('a', { title: 'Тема' })]);
    openMenu('Тема');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Переименовать' }));
    const field = screen.getByPlaceholderText('Название');
    expect(field.props.value).toBe('Тема');
    fireEvent.changeText(field, 'Новая тема');
    const save = screen.getByRole('button', { name: 'Сохранить' });
    fireEvent.press(save);
    fireEvent.press(save);
    expect(api.rename).toHaveBeenCalledTimes(1);
    expect(api.rename).toHaveBeenCalledWith(expect.any(String), 'a', 'Новая тема');
    await act(async () => finish(detail('a', { title: 'Новая тема' })));
    await waitFor(() => expect(screen.queryByPlaceholderText('Название')).toBeNull());
    expect(screen.getByRole('button', { name: 'Новая тема' })).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a failed rename alerts and keeps the dialog open with the typed text', async () => {
    api.rename.mockRejectedValue(new RequestError('Сервер недоступен'));
    await renderSidebar([summary('a', { title: 'Тема' })]);
    openMenu('Тема');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Переименовать' }));
    fireEvent.changeText(screen.getByPlaceholderText('Название'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка', 'Не удалось переименовать чат'));
    // A title of spaces goes out as typed: the server decides.
    expect(api.rename).toHaveBeenCalledWith(expect.any(String), 'a', '   ');
    expect(screen.getByPlaceholderText('Название').props.value).toBe('   ');
    expect(screen.getByRole('button', { name: 'Сохранить' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByPlaceholderText('Название')).toBeNull();
    expect(screen.getByRole('button', { name: 'Тема' })).toBeTruthy();
  });
});
