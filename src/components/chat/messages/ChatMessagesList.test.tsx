import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { type ComponentProps, type ComponentType, useState } from 'react';
import { FlatList, Image as NativeImage } from 'react-native';

import { type ChatMessage, type ChatThread, streamingMessageId } from '@/chat/chatRecords';
import { applyCompletionStream } from '@/chat/threadEvents';
import { PENDING_ASSISTANT_MESSAGE_ID } from '@/components/chat/chatLayoutConstants';
import { ChatMessagesList } from '@/components/chat/messages/ChatMessagesList';
import { MESSAGE_WINDOW_INITIAL, MESSAGE_WINDOW_STEP } from '@/components/chat/messages/messageWindow';
import { renderWithProviders } from '@/test/render';

// Every render of a row is counted, behind the row's own memo comparison.
const mockRowRenders: string[] = [];
jest.mock('@/components/chat/messages/ChatMessageRow', () => {
  const actual = jest.requireActual('@/components/chat/messages/ChatMessageRow');
  const { createElement, memo } = jest.requireActual('react');
  const real = actual.ChatMessageRow as { type: ComponentType<{ message: ChatMessage }>; compare: null };
  function CountedRow(props: { message: ChatMessage }) {
    mockRowRenders.push(props.message.id);
    return createElement(real.type, props);
  }
  return { ...actual, ChatMessageRow: memo(CountedRow, real.compare ?? undefined), realRow: real };
});
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
// The device side of downloads and sharing is not reached by these tests.
jest.mock('expo-media-library', () => ({}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
// Every view measures as a laid-out phone pane.
jest.mock('@/components/chat/measureInWindow', () => ({
  measureInWindow: (_view: unknown, onMeasured: (rect: object) => void) =>
    onMeasured({ x: 0, y: 0, width: 390, height: 700 }),
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ session: { provider: 'email', token: 'h.p.s' }, loading: false }),
}));

const THREAD = 't1';

function messages(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${THREAD}:m:${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `Сообщение ${i}`,
    parts: [{ type: 'text', text: `Сообщение ${i}` }],
  }));
}

function thread(list: ChatMessage[]): ChatThread {
  return {
    id: THREAD,
    title: 'Т',
    providerId: 'auto',
    model: '',
    updatedAt: 1,
    inputDraft: '',
    messages: list,
    pinned: false,
    pinnedRank: null,
  };
}

type ListProps = ComponentProps<typeof ChatMessagesList>;

const baseProps = (list: readonly ChatMessage[]): ListProps => ({
  threadId: THREAD,
  messages: list,
  modelLabel: 'Авто',
  allowMessageEdit: true,
  onEditRequest: jest.fn(),
  onSuggestion: jest.fn(),
});

/** The list inside a host whose thread list changes the way the live feed changes it. */
function renderFed(initial: ChatThread[]) {
  const feed: { apply?: (event: object) => void } = {};
  function Host() {
    const [threads, setThreads] = useState(initial);
    feed.apply = (event) => setThreads((current) => applyCompletionStream(current, event, 1));
    // A new handler on every render, as a pane may give: rows must not care.
    return <ChatMessagesList {...baseProps(threads[0].messages)} onSuggestion={(p) => void p} />;
  }
  return { feed, rendered: renderWithProviders(<Host />) };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockRowRenders.length = 0;
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined as never);
});
afterEach(() => {
  // The follow scrolls and the list's batched rendering wait for frames and timers.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('keeps the row memoised', () => {
  const { realRow } = jest.requireMock('@/components/chat/messages/ChatMessageRow');
  expect(realRow.$$typeof).toBe(Symbol.for('react.memo'));
});

it('shows the hint with the model label when the thread has no messages', async () => {
  await renderWithProviders(<ChatMessagesList {...baseProps([])} modelLabel="DeepSeek" />);
  expect(screen.getByText('Напишите сообщение. Модель: DeepSeek')).toBeTruthy();
});

it('mounts only a window of rows of a long thread', async () => {
  await renderWithProviders(<ChatMessagesList {...baseProps(messages(1000))} />);
  const mounted = new Set(mockRowRenders);
  expect(mounted.size).toBeGreaterThan(0);
  expect(mounted.size).toBeLessThanOrEqual(60);
});

/** The scroll view the list draws, to send it the events the platform would send. */
function scroller(view: Awaited<ReturnType<typeof renderWithProviders>>) {
  return view.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RCTScrollView')[0];
}

function scrollEvent(offsetY: number, contentHeight: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offsetY },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: 700 },
    },
  };
}

it('opens a long thread with its newest messages and adds older ones as the user nears the top', async () => {
  const view = await renderWithProviders(<ChatMessagesList {...baseProps(messages(1000))} />);
  const firstShown = 1000 - MESSAGE_WINDOW_INITIAL;
  expect(mockRowRenders).toContain(`${THREAD}:m:${firstShown}`);
  expect(mockRowRenders.some((id) => Number(id.split(':')[2]) < firstShown)).toBe(false);

  const list = scroller(view);
  act(() => fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } }));
  act(() => fireEvent(list, 'contentSizeChange', 390, 6000));
  // Far from the top nothing is added.
  act(() => fireEvent.scroll(list, scrollEvent(4000, 6000)));
  expect(mockRowRenders).not.toContain(`${THREAD}:m:${firstShown - 1}`);

  // Within a screen of the top, one step of older messages joins above.
  mockRowRenders.length = 0;
  act(() => fireEvent.scroll(list, scrollEvent(300, 6000)));
  expect(mockRowRenders).toContain(`${THREAD}:m:${firstShown - MESSAGE_WINDOW_STEP}`);
  expect(mockRowRenders).not.toContain(`${THREAD}:m:${firstShown - MESSAGE_WINDOW_STEP - 1}`);
  // The next step waits until the added rows have been laid out.
  act(() => fireEvent.scroll(list, scrollEvent(200, 6000)));
  expect(mockRowRenders).not.toContain(`${THREAD}:m:${firstShown - MESSAGE_WINDOW_STEP - 1}`);
  act(() => fireEvent(list, 'contentSizeChange', 390, 8000));
  act(() => fireEvent.scroll(list, scrollEvent(250, 8000)));
  expect(mockRowRenders).toContain(`${THREAD}:m:${firstShown - 2 * MESSAGE_WINDOW_STEP}`);
  expect(new Set(mockRowRenders).size).toBeLessThanOrEqual(60);
});

it('opens at the newest messages when the thread’s messages arrive after the list', async () => {
  const view = await renderWithProviders(<ChatMessagesList {...baseProps([])} />);
  view.rerender(<ChatMessagesList {...baseProps(messages(1000))} />);
  act(() => jest.runOnlyPendingTimers());
  expect(mockRowRenders).toContain(`${THREAD}:m:${1000 - MESSAGE_WINDOW_INITIAL}`);
  expect(mockRowRenders.some((id) => Number(id.split(':')[2]) < 1000 - MESSAGE_WINDOW_INITIAL)).toBe(false);
});

it('gives an edit request the message’s index in the whole thread', async () => {
  const props = baseProps(messages(1000));
  await renderWithProviders(<ChatMessagesList {...props} />);
  const firstShown = 1000 - MESSAGE_WINDOW_INITIAL;
  fireEvent.press(screen.getAllByRole('button', { name: 'Редактировать сообщение' })[0]);
  expect(props.onEditRequest).toHaveBeenCalledWith(
    firstShown,
    expect.objectContaining({ id: `${THREAD}:m:${firstShown}` }),
  );
});

it('redraws only the streaming row when a stream event arrives in a 200-message thread', async () => {
  // The answer to an edited message grows among the rows on screen: a long thread opens with its
  // newest messages, and without a layout the list draws the first of those.
  const onScreen = 200 - MESSAGE_WINDOW_INITIAL + 1;
  const { feed, rendered } = renderFed([thread(messages(200))]);
  await rendered;
  act(() => feed.apply!({ threadId: THREAD, contentDelta: 'Пе', assistantInsertAtIndex: onScreen }));
  expect(screen.getByText('Пе')).toBeTruthy();

  mockRowRenders.length = 0;
  act(() => feed.apply!({ threadId: THREAD, contentDelta: 'рвые слова' }));
  expect(screen.getByText('Первые слова')).toBeTruthy();
  expect(mockRowRenders).toEqual([streamingMessageId(THREAD)]);
});

it('draws the waiting row and sends a tapped suggestion through the pane’s handler', async () => {
  const props = baseProps([
    {
      id: `${THREAD}:m:0`,
      role: 'assistant',
      content:
        '[Дальше](quorvanta://suggest?q=%D0%94%D0%B0%D0%BB%D1%8C%D1%88%D0%B5+%D0%BF%D0%BE%D0%B6%D0%B0%D0%BB%D1%83%D0%B9%D1%81%D1%82%D0%B0)',
      parts: [],
    },
    { id: PENDING_ASSISTANT_MESSAGE_ID, role: 'assistant', content: '', parts: [{ type: 'text', text: '' }] },
  ]);
  await renderWithProviders(<ChatMessagesList {...props} />);
  expect(screen.getByText('Генерирую ответ')).toBeTruthy();
  fireEvent.press(screen.getByText('Дальше'));
  expect(props.onSuggestion).toHaveBeenCalledWith('Дальше пожалуйста');
});

it('raises its own copy banner when the pane gives no copy handlers', async () => {
  const code = [{ type: 'code' as const, text: 'ls -la', language: 'sh' }];
  await renderWithProviders(
    <ChatMessagesList
      {...baseProps([{ id: 'a', role: 'assistant', content: '```sh\nls -la\n```', parts: code }])}
    />,
  );
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Скопировать код' })));
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('ls -la');
  act(() => jest.advanceTimersByTime(20));
  expect(screen.getByText('Код скопирован в буфер обмена')).toBeTruthy();
  act(() => jest.advanceTimersByTime(2500));
  expect(screen.queryByText('Код скопирован в буфер обмена')).toBeNull();
});

it('hands copies to the pane’s banner when it has one', async () => {
  const onCodeCopied = jest.fn();
  const code = [{ type: 'code' as const, text: 'ls', language: 'sh' }];
  await renderWithProviders(
    <ChatMessagesList
      {...baseProps([{ id: 'a', role: 'assistant', content: 'x', parts: code }])}
      onCodeCopied={onCodeCopied}
      onMessageCopied={jest.fn()}
    />,
  );
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Скопировать код' })));
  expect(onCodeCopied).toHaveBeenCalledTimes(1);
});

it('replaces the list when the shown thread changes', async () => {
  const view = await renderWithProviders(<ChatMessagesList {...baseProps(messages(3))} />);
  const first = view.UNSAFE_getByType(FlatList);
  view.rerender(<ChatMessagesList {...baseProps(messages(3))} threadId="t2" />);
  expect(view.UNSAFE_getByType(FlatList)).not.toBe(first);
});
