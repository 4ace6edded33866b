/*
 * Drives the thread store and its hooks through small probe components, checking which components
 * render again and what they show. The account state comes from a mocked `useAuth`, thread data
 * from mocked fetches, and live events from a fake feed wired into a store that is handed to the
 * provider. A case mounts its probes, lets the first list load settle in an async `act`, then
 * emits feed events and compares text, render counts or recorded values. Changing the mocked
 * account has no effect until the tree renders again, so those cases set the mock first and
 * rerender afterwards.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { memo, type ReactNode, useEffect, useState } from 'react';
import { AppState, Text } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { fakeLiveFeed } from '@/test/mocks/liveFeed';

import { fetchChatThreadDetail, fetchChatThreadList } from './chatApi';
import {
  ChatThreadsProvider,
  createChatThreadsStore,
  useChatMessage,
  useChatThread,
  useChatThreadAssistantStreaming,
  useChatThreadIds,
  useChatThreadList,
  useChatThreadMessageIds,
  useChatThreads,
  useChatThreadShape,
  useChatThreadsLoading,
  useLiveChatMessage,
} from './ChatThreadsProvider';
import { type ChatMessage } from './chatRecords';

// Jest's Babel transform lifts these calls above the imports, so the provider and the store get
// the mocks although the imports are written first.
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));
// Only the two fetches are replaced; everything else in the module stays real for the code that
// imports it.
jest.mock('./chatApi', () => ({
  ...jest.requireActual('./chatApi'),
  fetchChatThreadList: jest.fn(),
  fetchChatThreadDetail: jest.fn(),
}));

const mockedAuth = jest.mocked(useAuth);
const mockedList = jest.mocked(fetchChatThreadList);

/**
 * Claims are read from the middle segment alone, so `x` and `y` can be any text. The payload has
 * to be base64url JSON, and its `sub` makes this the token of user `u1`.
 */
const token = `x.${Buffer.from(JSON.stringify({ sub: 'u1' })).toString('base64url')}.y`;

/**
 * Sets what later `useAuth` calls return; a mounted tree notices only when it renders again. With
 * `loading` true the session is still present, so the flag is tested separately from a missing
 * session.
 */
function signIn(loading = false) {
  mockedAuth.mockReturnValue({
    session: { provider: 'email', displayName: 'a@b.c', token, refreshToken: 'r', createdAt: 1 },
    loading,
  } as ReturnType<typeof useAuth>);
}

/**
 * Each event is sent inside `act`, so the renders and effects it causes are finished before the
 * next line of a test looks at the screen.
 */
function feedStore() {
  const feed = fakeLiveFeed();
  const store = createChatThreadsStore({ createWsClient: feed.createWsClient });
  const emit = (event: unknown) => act(() => feed.send(event));
  return { store, emit };
}

/**
 * Messages are given without ids, so tests find saved messages by their text, not by id.
 */
const detail = (id: string, contents: string[]) => ({
  kind: 'UPSERT_DETAIL',
  detail: {
    id,
    title: id,
    chatModel: 'auto',
    updatedAt: '2026-01-01T00:00:00Z',
    inputDraft: null,
    pinned: false,
    pinnedRank: null,
    messages: contents.map((content) => ({ role: 'user', content })),
  },
});

/**
 * Carries only the new piece of text: `first` followed by ` second` must read `first second`,
 * hence the leading space in later pieces.
 */
const delta = (threadId: string, contentDelta: string) => ({
  kind: 'COMPLETION_STREAM',
  completionStream: { threadId, contentDelta },
});

// `clearAllMocks` forgets recorded calls but keeps implementations, so the empty list and the
// signed-in session are set again here for tests that follow one which changed them.
beforeEach(() => {
  jest.clearAllMocks();
  mockedList.mockResolvedValue([]);
  signIn();
});

test('the hooks fail outside the provider', () => {
  // React reports an error thrown during render through `console.error`; the stub keeps these
  // expected failures out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useChatThreads())).toThrow(
    'useChatThreads must be used within ChatThreadsProvider',
  );
  // This hook reaches the check by another path: it needs the store context, while
  // `useChatThreads` needs the value context. Both must fail with the same message.
  expect(() => renderHook(() => useChatThread('a'))).toThrow(
    'useChatThreads must be used within ChatThreadsProvider',
  );
});

test('a streamed delta re-renders only the rows of its own thread and message', async () => {
  const { store, emit } = feedStore();
  const renders: Record<string, number> = {};
  const count = (key: string) => {
    renders[key] = (renders[key] ?? 0) + 1;
  };

  // `memo` stops a parent's render from reaching the row, so its count grows only through its own
  // props or its own subscription.
  const MessageRow = memo(function MessageRow({ threadId, id }: { threadId: string; id: string }) {
    const message = useChatMessage(threadId, id);
    count('message:' + id);
    return <Text>{message?.content}</Text>;
  });
  const Messages = memo(function Messages({ threadId }: { threadId: string }) {
    const ids = useChatThreadMessageIds(threadId);
    count('messages:' + threadId);
    return ids.map((id) => <MessageRow key={id} threadId={threadId} id={id} />);
  });
  const ThreadRow = memo(function ThreadRow({ id }: { id: string }) {
    const thread = useChatThread(id);
    const streaming = useChatThreadAssistantStreaming(id);
    count('row:' + id);
    return (
      <Text>
        {thread?.title}
        {streaming ? ' (streaming)' : ''}
      </Text>
    );
  });
  function Sidebar() {
    const ids = useChatThreadIds();
    count('sidebar');
    return ids.map((id) => <ThreadRow key={id} id={id} />);
  }
  // Takes the operations object without reading `threads`, so no store change may render it again.
  function Operations() {
    useChatThreads();
    count('operations');
    return null;
  }

  render(
    <ChatThreadsProvider store={store}>
      <Sidebar />
      <Messages threadId="a" />
      <Messages threadId="b" />
      <Operations />
    </ChatThreadsProvider>,
  );
  await act(async () => {});
  emit(detail('a', ['a question']));
  emit(detail('b', ['b question']));
  emit(delta('a', 'first'));
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.getByText('a (streaming)')).toBeTruthy();

  // The baseline is taken after the first delta because that one adds the message `streaming-a`
  // and so changes the id list. The second delta only lengthens its text: `Messages` and `Sidebar`
  // get equal ids and stay still, while the row of `a` renders since its thread object is new,
  // even though its title and streaming mark are the same.
  const before = { ...renders };
  emit(delta('a', ' second'));
  expect(screen.getByText('first second')).toBeTruthy();
  const changed = Object.keys(renders).filter((key) => renders[key] !== before[key]);
  // The growing message and its thread's row; nothing else.
  expect(changed.sort()).toEqual(['message:streaming-a', 'row:a']);
});

test('useChatThreads is stable and reads the current state; the foreground reloads', async () => {
  const listeners: ((state: string) => void)[] = [];
  // The platform mock of AppState is a jest.fn already; one call is borrowed from it.
  jest.mocked(AppState.addEventListener).mockImplementationOnce((_type, listener) => {
    listeners.push(listener as (state: string) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  const { store, emit } = feedStore();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ChatThreadsProvider store={store}>{children}</ChatThreadsProvider>
  );
  const { result } = renderHook(() => useChatThreads(), { wrapper });
  // Kept from before the thread exists. The later reads through `first` find `a` only because
  // `threads` is a getter on the current snapshot, not a copy made at mount.
  const first = result.current;
  await act(async () => {});
  expect(result.current.loading).toBe(false);
  emit(detail('a', []));
  expect(result.current).toBe(first);
  expect(first.threads.map((t) => t.id)).toEqual(['a']);
  expect(first.getThread('a')?.title).toBe('a');
  expect(first.newMessage('user', 'hi')).toMatchObject({ role: 'user', content: 'hi' });

  expect(mockedList).toHaveBeenCalledTimes(1);
  await act(async () => {
    // Plays a return to the app, background first and then active; the list's call count going
    // from 1 to 2 is the reload.
    listeners.forEach((listener) => listener('background'));
    listeners.forEach((listener) => listener('active'));
  });
  expect(mockedList).toHaveBeenCalledTimes(2);
});

test('while the auth state loads the store is loading and holds no threads', () => {
  signIn(true);
  const { store } = feedStore();
  const { result } = renderHook(() => useChatThreads(), {
    wrapper: ({ children }) => <ChatThreadsProvider store={store}>{children}</ChatThreadsProvider>,
  });
  expect(result.current.loading).toBe(true);
  expect(result.current.threads).toEqual([]);
  expect(mockedList).not.toHaveBeenCalled();
});

test('a screen that calls an operation as soon as the session is restored finds the store signed in', async () => {
  const { store } = feedStore();
  // `.detail` strips the feed event's envelope, leaving the bare thread that the fetch resolves
  // with.
  jest.mocked(fetchChatThreadDetail).mockResolvedValue(detail('t1', ['hi']).detail as never);
  const outcomes: string[] = [];
  function EagerScreen() {
    const { loading } = useAuth();
    const { loadThreadDetail } = useChatThreads();
    useEffect(() => {
      // The first run stops here. The effect runs again when `loading` turns false, in the same
      // commit in which the provider's layout effect hands the session to the store.
      if (loading) return;
      loadThreadDetail('t1').then(
        () => outcomes.push('ok'),
        (e: Error) => outcomes.push(e.message),
      );
    }, [loading, loadThreadDetail]);
    return null;
  }
  // While the session is being restored there is none yet.
  mockedAuth.mockReturnValue({ session: null, loading: true } as unknown as ReturnType<typeof useAuth>);
  const view = render(
    <ChatThreadsProvider store={store}>
      <EagerScreen />
    </ChatThreadsProvider>,
  );
  signIn(false);
  view.rerender(
    <ChatThreadsProvider store={store}>
      <EagerScreen />
    </ChatThreadsProvider>,
  );
  await act(async () => {});
  // A single `ok` shows both that the call was not rejected for want of a session and that the
  // effect did not call it twice.
  expect(outcomes).toEqual(['ok']);
});

// A home screen creates a first chat when it sees a signed-in user with an empty, loaded list; it
// must never see the guest's empty list as the list of a user who has just signed in.
test.each<[string, boolean]>([
  ['a guest signs in', false],
  ['a stored session is restored at start', true],
])("when %s, the list counts as loading until the user's own list is there", async (_name, restoring) => {
  const { store } = feedStore();
  const listed = { id: 't1', title: 't1', updatedAt: '2026-01-01T00:00:00Z', chatModel: 'auto' };
  mockedList.mockResolvedValue([{ ...listed, inputDraft: null, pinned: false, pinnedRank: null }] as never);
  const seen: string[] = [];
  function HomeLike() {
    const { session } = useAuth();
    const loading = useChatThreadsLoading();
    const threads = useChatThreadList();
    useEffect(() => {
      // Logs what a screen would act on each time the list counts as loaded, such as `user:t1`. A
      // `user:` entry with no id would mean the guest's empty list was taken for the user's.
      if (!loading) seen.push(`${session ? 'user' : 'guest'}:${threads.map((t) => t.id).join(',')}`);
    }, [session, loading, threads]);
    return null;
  }
  // Builds new elements on each call. React skips a child whose element is the very same object,
  // and `HomeLike` would then not read the changed `useAuth` mock.
  const tree = () => (
    <ChatThreadsProvider store={store}>
      <HomeLike />
    </ChatThreadsProvider>
  );
  mockedAuth.mockReturnValue({ session: null, loading: restoring } as unknown as ReturnType<typeof useAuth>);
  const view = render(tree());
  signIn(false);
  view.rerender(tree());
  await act(async () => {});
  mockedAuth.mockReturnValue({ session: null, loading: false } as unknown as ReturnType<typeof useAuth>);
  view.rerender(tree());
  await act(async () => {});
  // A guest start gives `guest:`, `user:t1`, `guest:`; a restore lacks the first entry because it
  // begins as loading. The last entry also shows that `t1` does not stay in the list after
  // sign-out.
  expect(seen).toEqual([...(restoring ? [] : ['guest:']), 'user:t1', 'guest:']);
});

test('a row around a conversation of older shape draws its message as the store has it, also once it is gone', async () => {
  const { store, emit } = feedStore();
  const renders = { pane: 0 };
  function Row({ threadId, message }: { threadId: string; message: ChatMessage }) {
    const live = useLiveChatMessage(threadId, message);
    return <Text>{`${live.id}: ${live.content}`}</Text>;
  }
  function Pane() {
    const thread = useChatThreadShape('a');
    // Counting in an effect without dependencies counts committed renders of the pane.
    useEffect(() => {
      renders.pane += 1;
    });
    return thread?.messages.map((m) => <Row key={m.id} threadId="a" message={m} />) ?? null;
  }
  render(
    <ChatThreadsProvider store={store}>
      <Pane />
    </ChatThreadsProvider>,
  );
  await act(async () => {});
  emit(detail('a', ['a question']));
  emit(delta('a', 'first'));
  expect(screen.getByText('streaming-a: first')).toBeTruthy();
  // Taken once the answer exists. From here the pane keeps handing down the message with the text
  // `first`, and the longer text can reach the row only through `useLiveChatMessage`.
  const paneRenders = renders.pane;

  emit(delta('a', ' second'));
  emit(delta('a', ' third'));
  expect(screen.getByText('streaming-a: first second third')).toBeTruthy();
  expect(renders.pane).toBe(paneRenders);

  // The answer's saved copy takes its place: the pane changes shape.
  emit(detail('a', ['a question', 'saved answer']));
  expect(renders.pane).toBeGreaterThan(paneRenders);
  // The pattern leaves the id open, since the saved answer no longer goes by `streaming-a`.
  expect(screen.getByText(/: saved answer$/)).toBeTruthy();
});

test('a row whose message has left the store keeps the last version it drew, not its older prop', async () => {
  const { store, emit } = feedStore();
  function Row({ threadId, message }: { threadId: string; message: ChatMessage }) {
    const live = useLiveChatMessage(threadId, message);
    return <Text>{`row: ${live.content}`}</Text>;
  }
  // Holds on to the first version of the answer it saw, as a list whose update is still to come.
  function LaggingList() {
    const thread = useChatThreadShape('a');
    const [first, setFirst] = useState<ChatMessage | null>(null);
    const answer = thread?.messages.find((m) => m.id === 'streaming-a');
    // Setting state during render makes React run the component again at once; the `!first` check
    // lets it happen a single time and so prevents an endless loop.
    if (answer && !first) setFirst(answer);
    return first ? <Row threadId="a" message={first} /> : null;
  }
  render(
    <ChatThreadsProvider store={store}>
      <LaggingList />
    </ChatThreadsProvider>,
  );
  await act(async () => {});
  emit(detail('a', ['a question']));
  emit(delta('a', 'first'));
  emit(delta('a', ' second'));
  expect(screen.getByText('row: first second')).toBeTruthy();
  emit(detail('a', ['a question', 'saved answer']));
  // Three texts are possible here: the prop still says `first`, the store now holds `saved answer`
  // under another id, and the row last drew `first second`. Keeping the last one means the text
  // neither shrinks nor jumps while the list lags behind.
  expect(screen.getByText('row: first second')).toBeTruthy();
});
