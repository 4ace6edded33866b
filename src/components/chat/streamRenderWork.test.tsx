// Render work of a streamed answer: the conversation of a 200-message thread beside the sidebar,
// both fed by the real thread store, receiving a 200 events/s stream whose events the store
// coalesces to display frames. Every render of a message row and of a sidebar row is counted
// behind the rows' own memo comparisons, and React's Profiler reports every commit. The counts are
// asserted; the commit durations are only printed (`BENCH_PRINT=1`), as timings on a shared
// machine say little.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ComponentType, Profiler, type ReactElement, useEffect, useState } from 'react';
import { FlashList } from '@shopify/flash-list';

import * as chatApi from '@/chat/chatApi';
import { type ChatMessage, streamingMessageId } from '@/chat/chatRecords';
import { ChatThreadsProvider, createChatThreadsStore, useChatThreadShape } from '@/chat/ChatThreadsProvider';
import { useSortedChatThreadRows } from '@/chat/useSortedChatThreads';
import { ChatMessagesList } from '@/components/chat/messages/ChatMessagesList';
import { ChatThreadsSidebar } from '@/components/threads/ChatThreadsSidebar';
import { flashListSizes } from '@/test/mocks/flashListLayout';
import { fakeLiveFeed } from '@/test/mocks/liveFeed';
import { renderWithProviders } from '@/test/render';

const mockRenders = {
  messages: [] as string[],
  sidebar: [] as string[],
  conversation: 0,
  // The rows' own function, apart from the parts inside a row that redraw by themselves.
  rowBodies: [] as string[],
};
jest.mock('@/chat/ChatThreadsProvider', () => {
  const actual = jest.requireActual('@/chat/ChatThreadsProvider');
  return {
    ...actual,
    useLiveChatMessage: (threadId: string, message: ChatMessage) => {
      mockRenders.rowBodies.push(message.id);
      return actual.useLiveChatMessage(threadId, message);
    },
  };
});
jest.mock('@/components/chat/messages/ChatMessageRow', () => {
  const actual = jest.requireActual('@/components/chat/messages/ChatMessageRow');
  const { createElement, memo, Profiler } = jest.requireActual('react');
  const real = actual.ChatMessageRow as { type: ComponentType<{ message: ChatMessage }>; compare: null };
  // The row's own memo decides whether it redraws; the Profiler reports every redraw inside it,
  // also those its own store hooks start.
  function CountedRow(props: { message: ChatMessage }) {
    const onRender = () => mockRenders.messages.push(props.message.id);
    return createElement(Profiler, { id: props.message.id, onRender }, createElement(real.type, props));
  }
  return { ...actual, ChatMessageRow: memo(CountedRow, real.compare ?? undefined) };
});
jest.mock('@/components/threads/ChatThreadRow', () => {
  const actual = jest.requireActual('@/components/threads/ChatThreadRow');
  const { createElement, memo, Profiler } = jest.requireActual('react');
  const real = actual.ChatThreadRow as { type: ComponentType<{ id: string }>; compare: null };
  function CountedRow(props: { id: string }) {
    const onRender = () => mockRenders.sidebar.push(props.id);
    return createElement(Profiler, { id: props.id, onRender }, createElement(real.type, props));
  }
  return { ...actual, ChatThreadRow: memo(CountedRow, real.compare ?? undefined) };
});
jest.mock('@/chat/chatApi', () => ({
  ...jest.requireActual('@/chat/chatApi'),
  fetchChatThreadList: jest.fn(),
}));
jest.mock('@/auth/AuthProvider', () => {
  const { makeJwt } = jest.requireActual('@/test/mocks/jwt');
  const state = {
    session: {
      provider: 'email',
      displayName: 'a@b.c',
      token: makeJwt({ sub: 'user-1', exp: 4102444800, emailVerified: true }),
      createdAt: 1,
    },
    loading: false,
  };
  return { useAuth: () => state };
});
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn() }),
    // The screen is always focused here: the callback runs like an effect.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('expo-media-library', () => ({}));
jest.mock('@/settings/meBilling', () => ({
  ...jest.requireActual('@/settings/meBilling'),
  fetchMeBilling: jest.fn(async () => null),
  fetchMyTariffOptions: jest.fn(async () => []),
}));
jest.mock('@/components/chat/measureInWindow', () => ({
  measureInWindow: (_view: unknown, onMeasured: (rect: object) => void) =>
    onMeasured({ x: 0, y: 0, width: 390, height: 700 }),
}));

const THREAD = 'target';
const OTHER_THREADS = 30;
const MESSAGES = 200;
const EVENTS_PER_SECOND = 200;
const FRAMES_PER_SECOND = 60;

const summaryOf = (id: string, minute: number) => ({
  id,
  title: `Тред ${id}`,
  updatedAt: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
  chatModel: 'auto',
  inputDraft: null,
  pinned: id === 'other-0',
  pinnedRank: id === 'other-0' ? 1 : null,
});

function answer(i: number): string {
  return `Ответ ${i}: **важное** слово, список\n\n- один\n- два\n\n\`\`\`ts\nconst x${i} = ${i};\n\`\`\`\n`;
}

const detailEvent = {
  kind: 'UPSERT_DETAIL',
  detail: {
    ...summaryOf(THREAD, 59),
    messages: Array.from({ length: MESSAGES }, (_, i) =>
      i % 2 === 0 ? { role: 'user', content: `Вопрос ${i}` } : { role: 'assistant', content: answer(i) },
    ),
  },
};

// A streamed answer with paragraphs, a list and a code block, cut into small pieces.
const STREAMED = Array.from(
  { length: 40 },
  (_, i) => `Абзац ${i} ответа с **выделением** и [ссылкой](https://example.org/${i}).\n\n- пункт\n- ещё\n\n`,
).join('');
const streamPieces = (count: number) =>
  Array.from({ length: count }, (_, i) => STREAMED.slice(i * 12, (i + 1) * 12) || '.');

// Reads the thread the way the chat pane does.
function Conversation({ allowMessageEdit = false }: { allowMessageEdit?: boolean }) {
  const thread = useChatThreadShape(THREAD);
  // Runs after every render of the conversation that reached the screen.
  useEffect(() => {
    mockRenders.conversation += 1;
  });
  return (
    <ChatMessagesList
      threadId={THREAD}
      messages={thread?.messages ?? []}
      modelLabel="Авто"
      allowMessageEdit={allowMessageEdit}
      onEditRequest={() => {}}
      onSuggestion={() => {}}
    />
  );
}

// Reads the list the way the home screen does.
function Sidebar() {
  const threads = useSortedChatThreadRows();
  return (
    <ChatThreadsSidebar
      threads={threads}
      onThreadPress={() => {}}
      onNewChat={() => {}}
      onDeleteThread={() => {}}
    />
  );
}

async function renderStreamingChat(conversation: ReactElement = <Conversation />) {
  jest
    .mocked(chatApi.fetchChatThreadList)
    .mockResolvedValue([
      summaryOf(THREAD, 59),
      ...Array.from({ length: OTHER_THREADS }, (_, i) => summaryOf(`other-${i}`, i)),
    ] as never);
  const frames: (() => void)[] = [];
  const feed = fakeLiveFeed();
  const store = createChatThreadsStore({
    createWsClient: feed.createWsClient,
    scheduleFrame: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run) >>> 0, 1);
    },
  });
  const commits: { phase: string; duration: number }[] = [];
  await renderWithProviders(
    <ChatThreadsProvider store={store}>
      <Profiler id="chat" onRender={(_id, phase, duration) => commits.push({ phase, duration })}>
        <Sidebar />
        {conversation}
      </Profiler>
    </ChatThreadsProvider>,
  );
  const emit = feed.send;
  const runFrame = () => act(() => frames.splice(0).forEach((run) => run()));
  await screen.findByText('Тред other-0');
  emit(detailEvent);
  runFrame();
  // The list opens at its end, where the answer grows, laid out as a phone shows it.
  const list = screen.UNSAFE_getByType(FlashList);
  // Events go to the scroll view the list draws, as the platform would send them.
  const scroller = list.findAll((node) => (node.type as unknown) === 'RCTScrollView')[0];
  act(() => {
    fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VIEWPORT } } });
    fireEvent(scroller, 'contentSizeChange', 390, MESSAGES * ROW_HEIGHT);
  });
  expect(screen.getByText(`Вопрос ${MESSAGES - 2}`)).toBeTruthy();
  const published = { count: 0 };
  store.subscribe(() => {
    published.count += 1;
  });
  return { emit, runFrame, commits, published };
}

const ROW_HEIGHT = 120;
const VIEWPORT = 700;
beforeAll(() => {
  flashListSizes.rowHeight = ROW_HEIGHT;
});

test('a send starting and ending takes the edit buttons from the rows and gives them back without redrawing a row', async () => {
  const pane = { setSending: (_sending: boolean) => {} };
  function PaneWithSends() {
    const [sending, setSending] = useState(false);
    useEffect(() => {
      pane.setSending = setSending;
    }, []);
    return <Conversation allowMessageEdit={!sending} />;
  }
  await renderStreamingChat(<PaneWithSends />);
  const editButtons = () => screen.queryAllByLabelText('Редактировать сообщение').length;
  const drawnAtRest = editButtons();
  expect(drawnAtRest).toBeGreaterThan(2);
  const copyButtons = screen.getAllByLabelText('Скопировать всё сообщение').length;

  mockRenders.rowBodies.length = 0;
  act(() => pane.setSending(true));
  expect(editButtons()).toBe(0);
  expect(screen.getAllByLabelText('Скопировать всё сообщение')).toHaveLength(copyButtons);
  act(() => pane.setSending(false));
  expect(editButtons()).toBe(drawnAtRest);
  expect(mockRenders.rowBodies).toEqual([]);
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('a 200 events/s stream into a 200-message thread redraws one message row per commit and no sidebar row', async () => {
  const { emit, runFrame, commits, published } = await renderStreamingChat();
  const streamingId = streamingMessageId(THREAD);
  const pieces = streamPieces(EVENTS_PER_SECOND);
  const perFrame: {
    storeChanges: number;
    commits: number;
    messageRows: string[];
    sidebarRows: string[];
    conversation: number;
    ms: number;
  }[] = [];
  for (let frame = 0; frame < FRAMES_PER_SECOND; frame++) {
    const from = Math.floor((frame * EVENTS_PER_SECOND) / FRAMES_PER_SECOND);
    const to = Math.floor(((frame + 1) * EVENTS_PER_SECOND) / FRAMES_PER_SECOND);
    for (const contentDelta of pieces.slice(from, to)) {
      emit({ kind: 'COMPLETION_STREAM', completionStream: { threadId: THREAD, contentDelta } });
    }
    mockRenders.messages.length = 0;
    mockRenders.sidebar.length = 0;
    mockRenders.conversation = 0;
    const before = commits.length;
    const publishedBefore = published.count;
    runFrame();
    const made = commits.slice(before);
    perFrame.push({
      storeChanges: published.count - publishedBefore,
      messageRows: [...mockRenders.messages],
      sidebarRows: [...mockRenders.sidebar],
      conversation: mockRenders.conversation,
      commits: made.length,
      ms: made.reduce((sum, c) => sum + c.duration, 0),
    });
  }

  // Each frame's events change the store once, and that change redraws the growing answer's row
  // alone: no other message row, no sidebar row, and not the conversation around the rows. The
  // first frame inserts the answer, so the list also lays out its new cell (a second commit) and
  // the thread's sidebar row shows its spinner.
  for (const [index, frame] of perFrame.entries()) {
    expect({ index, storeChanges: frame.storeChanges, messageRows: frame.messageRows }).toEqual({
      index,
      storeChanges: 1,
      messageRows: [streamingId],
    });
    expect({ index, sidebarRows: frame.sidebarRows }).toEqual({
      index,
      sidebarRows: index === 0 ? [THREAD] : [],
    });
    if (index > 0) {
      expect({ index, commits: frame.commits, conversation: frame.conversation }).toEqual({
        index,
        commits: 1,
        conversation: 0,
      });
    }
  }
  // The row drew every delta although the list around it kept its first version of the answer.
  const streamedText = pieces.join('');
  const lastParagraph = streamedText
    .trimEnd()
    .split('\n\n')
    .filter((p) => p.startsWith('Абзац'))
    .at(-1)!;
  expect(screen.getByText(/Абзац 0 ответа с/)).toBeTruthy();
  expect(screen.getByText(new RegExp(lastParagraph.slice(0, 9)))).toBeTruthy();

  if (process.env.BENCH_PRINT === '1') {
    const durations = perFrame.slice(1).map((f) => f.ms);
    const rows = (key: 'messageRows' | 'sidebarRows') => perFrame.reduce((n, f) => n + f[key].length, 0);
    console.log(
      `stream commits: ${perFrame.length} frames, ${EVENTS_PER_SECOND} events, ` +
        `${perFrame.reduce((n, f) => n + f.commits, 0)} commits; message rows redrawn ${rows('messageRows')}, ` +
        `sidebar rows redrawn ${rows('sidebarRows')}; ` +
        `commit duration median ${median(durations).toFixed(2)} ms, max ${Math.max(...durations).toFixed(2)} ms`,
    );
  }
});

test('a 1000-message thread draws its newest message in the first frame that shows the thread, near rows only', async () => {
  const OPENED = 1000;
  jest.mocked(chatApi.fetchChatThreadList).mockResolvedValue([summaryOf(THREAD, 59)] as never);
  const frames: (() => void)[] = [];
  const feed = fakeLiveFeed();
  const store = createChatThreadsStore({
    createWsClient: feed.createWsClient,
    scheduleFrame: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run) >>> 0, 1);
    },
  });
  const commits: number[] = [];
  await renderWithProviders(
    <ChatThreadsProvider store={store}>
      <Profiler id="chat" onRender={(_id, _phase, duration) => commits.push(duration)}>
        <Conversation />
      </Profiler>
    </ChatThreadsProvider>,
  );
  await act(async () => {});
  mockRenders.messages.length = 0;
  commits.length = 0;
  feed.send({
    kind: 'UPSERT_DETAIL',
    detail: {
      ...summaryOf(THREAD, 59),
      messages: Array.from({ length: OPENED }, (_, i) =>
        i % 2 === 0 ? { role: 'user', content: `Вопрос ${i}` } : { role: 'assistant', content: answer(i) },
      ),
    },
  });
  // One display frame: the store publishes the thread, and everything React does before the
  // screen is painted (the list's layout passes and the promise jobs they queue) happens within it.
  await act(async () => frames.splice(0).forEach((run) => run()));
  const ids = store
    .getSnapshot()
    .threads.find((t) => t.id === THREAD)!
    .messages.map((m) => m.id);
  const drawn = new Set(mockRenders.messages.map((id) => ids.indexOf(id)));
  expect(drawn.has(OPENED - 1)).toBe(true);
  // The screen (700 points of 120-point rows) and 250 points beyond it, with a cut row at each edge.
  const reach = Math.ceil((VIEWPORT + 250) / ROW_HEIGHT) + 2;
  expect(Math.min(...drawn)).toBeGreaterThanOrEqual(OPENED - reach);
  // The rest of the screen may be filled a layout pass later when the test runs beside many others;
  // what must hold at once is the newest message and nothing far from it.
  expect(await screen.findByText(`Вопрос ${OPENED - 2}`)).toBeTruthy();

  if (process.env.BENCH_PRINT === '1') {
    console.log(
      `open ${OPENED}: first frame draws rows ${Math.min(...drawn)}–${Math.max(...drawn)} ` +
        `(${drawn.size} rows, the newest included) in ${commits.length} commits, ` +
        `${commits.reduce((a, b) => a + b, 0).toFixed(1)} ms of rendering`,
    );
  }
});
