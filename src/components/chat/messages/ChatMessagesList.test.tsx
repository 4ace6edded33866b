/*
 * Renders the message list through the app's providers and checks what it mounts, redraws and
 * reports to its pane. Two tools carry the harder cases: a mocked row component that logs the id
 * of every row render into a shared array, and a host component that feeds stream events into
 * thread state. Timers are fake throughout, so a test that depends on delayed scrolling or on the
 * copy banner has to advance them itself. The render log is shared between tests and emptied
 * before each one; a test that cares about a single update also empties it just before that
 * update.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { type ComponentProps, type ComponentType, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Image as NativeImage } from 'react-native';

import { type ChatMessage, type ChatThread, streamingMessageId } from '@/chat/chatRecords';
import { applyCompletionStream } from '@/chat/threadEvents';
import { PENDING_ASSISTANT_MESSAGE_ID } from '@/components/chat/chatLayoutConstants';
import { ChatMessagesList, MESSAGE_LIST_DRAW_DISTANCE } from '@/components/chat/messages/ChatMessagesList';
import { renderWithProviders } from '@/test/render';

// Every render of a row is counted, behind the row's own memo comparison.
const mockRowRenders: string[] = [];
// Jest lifts this factory above the imports, so it may touch outer variables only if their names
// begin with "mock", and it has to fetch React through requireActual.
jest.mock('@/components/chat/messages/ChatMessageRow', () => {
  const actual = jest.requireActual('@/components/chat/messages/ChatMessageRow');
  const { createElement, memo } = jest.requireActual('react');
  const real = actual.ChatMessageRow as { type: ComponentType<{ message: ChatMessage }>; compare: null };
  // Draws the function inside the memo rather than the memoised component itself. The new memo
  // around this wrapper applies the same comparison, so an id is logged only when that comparison
  // lets a render through.
  function CountedRow(props: { message: ChatMessage }) {
    mockRowRenders.push(props.message.id);
    return createElement(real.type, props);
  }
  // A memo without a custom comparison stores null, which becomes undefined here so that React
  // falls back to its shallow prop comparison. The extra realRow export lets a test inspect the
  // unwrapped component.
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
  // Reports the rectangle synchronously, so no timer or frame has to pass before a measurement is
  // known.
  measureInWindow: (_view: unknown, onMeasured: (rect: object) => void) =>
    onMeasured({ x: 0, y: 0, width: 390, height: 700 }),
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ session: { provider: 'email', token: 'h.p.s' }, loading: false }),
}));

const THREAD = 't1';

function messages(count: number): ChatMessage[] {
  // Even indexes are user messages and odd ones are answers: a list of 1000 ends with answer 999,
  // and its id is t1:m:999.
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

/**
 * Each call makes fresh handler mocks. A test that asserts on a handler must keep the returned
 * object and render with that same one.
 */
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
    // Assigned while Host renders, so events can be sent only after the render has been awaited.
    // The updater form makes each event build on the threads left by the one before it.
    feed.apply = (event) => setThreads((current) => applyCompletionStream(current, event, 1));
    // A new handler on every render, as a pane may give: rows must not care.
    return <ChatMessagesList {...baseProps(threads[0].messages)} onSuggestion={(p) => void p} />;
  }
  return { feed, rendered: renderWithProviders(<Host />) };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place because the row mock holds a reference to this very array.
  mockRowRenders.length = 0;
  // The size callbacks are never called, so no image dimensions arrive during a test.
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined as never);
});
afterEach(() => {
  // The follow scrolls and the list's batched rendering wait for frames and timers.
  act(() => jest.runOnlyPendingTimers());
  // Comes after the flush above, since the callbacks still waiting belong to the fake clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('keeps the row memoised', () => {
  const { realRow } = jest.requireMock('@/components/chat/messages/ChatMessageRow');
  // The counting mock reads the type and compare fields of a memo object. On a plain function both
  // would be missing, and the redraw counts would mean nothing.
  expect(realRow.$$typeof).toBe(Symbol.for('react.memo'));
});

it('shows the hint with the model label when the thread has no messages', async () => {
  await renderWithProviders(<ChatMessagesList {...baseProps([])} modelLabel="DeepSeek" />);
  expect(screen.getByText('Напишите сообщение. Модель: DeepSeek')).toBeTruthy();
});

/**
 * The message index is the third part of the id: t1:m:999 gives 999.
 */
const indexOf = (id: string) => Number(id.split(':')[2]);
/** Rows of 100 in a 700 high pane, prepared 250 beyond it, with a row cut at either edge. */
const ROWS_WITHIN_REACH = Math.ceil((700 + MESSAGE_LIST_DRAW_DISTANCE) / 100) + 2;

it('draws a long thread from its newest message, with only the rows near the screen', async () => {
  // Everything up to the first paint: the first render and the layout passes it causes.
  await renderWithProviders(<ChatMessagesList {...baseProps(messages(1000))} />);
  // A row may render several times before the first paint, so repeats are dropped. The numeric
  // comparison is needed because the default sort compares as text and would put 1000 before 999.
  const mounted = [...new Set(mockRowRenders)].map(indexOf).sort((a, b) => a - b);
  expect(mounted).toContain(999);
  // The reach is ceil((700 + 250) / 100) + 2 = 12 rows, so the oldest mounted message may be 988
  // at the lowest.
  expect(mounted[0]).toBeGreaterThanOrEqual(1000 - ROWS_WITHIN_REACH);
});

/** The scroll view the list draws, to send it the events the platform would send. */
function scroller(view: Awaited<ReturnType<typeof renderWithProviders>>) {
  return view.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RCTScrollView')[0];
}

/**
 * The viewport size here repeats the 390 by 700 pane of the measuring mock; the two need to agree.
 */
function scrollEvent(offsetY: number, contentHeight: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offsetY },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: 700 },
    },
  };
}

it('reuses its rows on the way to the top of a long thread', async () => {
  const view = await renderWithProviders(<ChatMessagesList {...baseProps(messages(1000))} />);
  const list = scroller(view);
  const content = 1000 * 100;
  // Starts at 99300, the end of the content, and jumps 20 rows at a time, further than the pane
  // and its prepared margin reach. The last step lands on 1300, which is why a separate event to
  // offset 0 follows.
  for (let offset = content - 700; offset >= 0; offset -= 2000) {
    act(() => fireEvent.scroll(list, scrollEvent(offset, content)));
  }
  act(() => fireEvent.scroll(list, scrollEvent(0, content)));
  act(() => jest.runOnlyPendingTimers());
  expect(screen.getByText('Сообщение 0')).toBeTruthy();
  // Rows left behind are given to the messages that come into view, not kept beside them.
  expect(screen.queryByText('Сообщение 999')).toBeNull();
  // The anchored pattern matches whole row texts, and the number after the space is the message
  // index. Results come in tree order, which the order check below relies on.
  const drawn = screen
    .queryAllByText(/^Сообщение \d+$/)
    .map((node) => Number(node.props.children.split(' ')[1]));
  expect(drawn.length).toBeLessThanOrEqual(2 * ROWS_WITHIN_REACH);
  // The page holds the reused rows in message order, as a screen reader and the Tab key meet them.
  expect(drawn).toEqual([...drawn].sort((a, b) => a - b));
});

it('opens at the newest messages when the thread’s messages arrive after the list', async () => {
  const view = await renderWithProviders(<ChatMessagesList {...baseProps([])} />);
  // The thread id is unchanged, but the empty state draws a hint instead of a list, so the list
  // first mounts here, with all 1000 messages present.
  view.rerender(<ChatMessagesList {...baseProps(messages(1000))} />);
  act(() => jest.runOnlyPendingTimers());
  expect(mockRowRenders.map(indexOf)).toContain(999);
  // Looks at every logged render, not just the rows left at the end, so even a brief draw from the
  // top of the thread fails.
  expect(Math.min(...mockRowRenders.map(indexOf))).toBeGreaterThanOrEqual(1000 - ROWS_WITHIN_REACH);
});

it('gives an edit request the message’s index in the whole thread', async () => {
  const props = baseProps(messages(1000));
  await renderWithProviders(<ChatMessagesList {...props} />);
  fireEvent.press(screen.getAllByRole('button', { name: 'Редактировать сообщение' })[0]);
  const [index, message] = jest.mocked(props.onEditRequest!).mock.calls[0];
  // An index counted within the mounted rows would be a small number; one above 900 shows that it
  // counts from the start of the thread.
  expect(index).toBeGreaterThan(900);
  expect(message.id).toBe(`${THREAD}:m:${index}`);
});

it('redraws only the streaming row when a stream event arrives in a 200-message thread', async () => {
  // The answer to an edited message grows among the rows on screen.
  const onScreen = 199;
  const { feed, rendered } = renderFed([thread(messages(200))]);
  await rendered;
  act(() => feed.apply!({ threadId: THREAD, contentDelta: 'Пе', assistantInsertAtIndex: onScreen }));
  expect(screen.getByText('Пе')).toBeTruthy();

  // Forgets the renders of the opening and of the first delta, leaving only those caused by the
  // next event.
  mockRowRenders.length = 0;
  act(() => feed.apply!({ threadId: THREAD, contentDelta: 'рвые слова' }));
  expect(screen.getByText('Первые слова')).toBeTruthy();
  // Exact equality requires one render of one row. The host also passes a new suggestion handler
  // on this update, so a handler that reached the rows as a changed prop would show up here as
  // extra ids.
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
  // The phrase comes from the link's query, with the plus sign read as a space, and not from the
  // visible label, which is just the first word.
  expect(props.onSuggestion).toHaveBeenCalledWith('Дальше пожалуйста');
});

it('raises its own copy banner when the pane gives no copy handlers', async () => {
  const code = [{ type: 'code' as const, text: 'ls -la', language: 'sh' }];
  await renderWithProviders(
    <ChatMessagesList
      {...baseProps([{ id: 'a', role: 'assistant', content: '```sh\nls -la\n```', parts: code }])}
    />,
  );
  // The async act lets the clipboard promise settle before the assertions run.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Скопировать код' })));
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('ls -la');
  act(() => jest.advanceTimersByTime(20));
  expect(screen.getByText('Код скопирован в буфер обмена')).toBeTruthy();
  // The banner is present 20 ms after the copy and must be gone by 2520 ms.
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
  const first = view.UNSAFE_getByType(FlashList);
  // The messages keep the same ids and texts, so the thread id, which keys the inner component, is
  // what forces the new list.
  view.rerender(<ChatMessagesList {...baseProps(messages(3))} threadId="t2" />);
  expect(view.UNSAFE_getByType(FlashList)).not.toBe(first);
});
