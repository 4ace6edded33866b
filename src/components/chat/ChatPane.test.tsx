/*
 * Renders ChatPane over an in-memory thread store and replaces its surroundings: server calls,
 * file picker, recorder, navigation, insets and on-screen measuring. A test acts through labels
 * and text as a user would, then compares the store's messages and the mocks' calls. A completion
 * stays pending in `completions`, in the order sent, until the test settles it or its signal
 * aborts; streamed text is imitated by editing the store. The store must be installed before the
 * pane renders, which `renderPane` does. Timers are fake, so delayed saves and banners move when a
 * test advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { Profiler } from 'react';
import { Alert, AppState, type AppStateStatus, StyleSheet } from 'react-native';

import { uploadChatMediaOnServer } from '@/api/chatMediaUpload';
import { graphqlRequest } from '@/api/graphqlRequest';
import { RequestError } from '@/api/RequestError';
import {
  cancelChatCompletionOnServer,
  chatCompletionOnServer,
  updateChatThreadMessageAtOnServer,
  type ChatCompletionRequest,
} from '@/chat/chatApi';
import { type ChatModelInfo } from '@/chat/chatModels';
import { type ChatThread } from '@/chat/chatRecords';
import { ChatPane } from '@/components/chat/ChatPane';
import { discardPickedFile } from '@/components/chat/pickedFileCleanup';
import { type ChatVoiceRecorderOptions } from '@/components/chat/useChatVoiceRecorder.types';
import {
  createFakeChatStore,
  installFakeChatStore,
  message,
  thread,
  type FakeChatStore,
} from '@/test/mocks/chatPane';

// Jest lifts `jest.mock` calls above the imports, so these factories load what they need through
// `requireActual`, and the outer variables they refer to must have names starting with `mock`.
jest.mock(
  '@/chat/ChatThreadsProvider',
  () => jest.requireActual('@/test/mocks/chatPane').fakeChatThreadsModule,
);
jest.mock('@/chat/chatApi', () => ({
  chatCompletionOnServer: jest.fn(),
  cancelChatCompletionOnServer: jest.fn(async () => true),
  updateChatThreadMessageAtOnServer: jest.fn(),
}));
jest.mock('@/api/graphqlRequest', () => ({ graphqlRequest: jest.fn() }));
jest.mock('@/api/chatMediaUpload', () => ({ uploadChatMediaOnServer: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('@/components/chat/pickedFileCleanup', () => ({ discardPickedFile: jest.fn() }));
// The token `tok-1` is the value that the expectations on completion, cancel, upload and message
// update look for as the first argument.
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({
    session: { provider: 'email', displayName: 'a@b.c', token: 'tok-1', createdAt: 1, emailVerified: true },
    loading: false,
  }),
}));
jest.mock('@/settings/ThemeProvider', () => {
  const { lightTheme } = jest.requireActual('@/settings/themes');
  return { useAppTheme: () => ({ colorScheme: 'light', colors: lightTheme }) };
});
/**
 * One object serves all renders, so an effect that depends on the navigation object is not
 * restarted by the mock. The title test relies on this when it counts `setOptions` calls.
 */
const mockNavigation = { setOptions: jest.fn() };
jest.mock('expo-router', () => ({ useNavigation: () => mockNavigation }));
// The conversation list has its own tests; here the plain list with the same props stands in,
// with the list's code copy action, which hands the banner to the pane.
jest.mock('@/components/chat/messages/ChatMessagesList', () => {
  const { createElement, Fragment } = jest.requireActual('react');
  const { Pressable } = jest.requireActual('react-native');
  const { ChatPlainMessageList } = jest.requireActual('@/components/chat/ChatPlainMessageList');
  return {
    ChatMessagesList: (props: { onCodeCopied?: () => void }) =>
      createElement(
        Fragment,
        null,
        createElement(ChatPlainMessageList, props),
        createElement(Pressable, {
          accessibilityRole: 'button',
          accessibilityLabel: 'Скопировать код',
          // Just the callback runs; nothing is put on a clipboard, so the banner is tested apart
          // from the copying itself.
          onPress: () => props.onCodeCopied?.(),
        }),
      ),
  };
});
/**
 * The hook returns a fresh copy at each call, so a test can change `mockInsets.bottom` and the
 * next render picks the new value up. `beforeEach` puts the bottom back to 16.
 */
const mockInsets = { top: 24, bottom: 16, left: 0, right: 0 };
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ ...mockInsets }),
}));
/**
 * Holds the options from the latest render of the recorder hook. Tests play the recorder by
 * calling `onText` and `onError` on them, and read `disabled` to see whether dictation is allowed.
 */
const mockVoice: { options?: ChatVoiceRecorderOptions } = {};
const mockVoiceState = { recording: false, transcribing: false, onMicPress: () => undefined };
jest.mock('@/components/chat/useChatVoiceRecorder', () => ({
  useChatVoiceRecorder: (options: ChatVoiceRecorderOptions) => {
    mockVoice.options = options;
    return mockVoiceState;
  },
}));
// Counts the composer's redraws behind the same memo boundary as the real one.
const mockComposerRenders = { count: 0 };
jest.mock('@/components/chat/ChatComposer', () => {
  const { createElement, memo } = jest.requireActual('react');
  const actual = jest.requireActual('@/components/chat/ChatComposer');
  // `type` is the component inside the real `memo` wrapper. Wrapping the counter around the
  // memoized component instead would count parent redraws that the real composer skips.
  const Inner = actual.ChatComposer.type;
  return {
    ChatComposer: memo((props: object) => {
      // Runs when a prop changes by shallow comparison, so a handler recreated on a pane render
      // would already raise the count.
      mockComposerRenders.count += 1;
      return createElement(Inner, props);
    }),
  };
});
/**
 * `measureInWindow` answers synchronously with whatever `rect` holds at that moment. To imitate a
 * moved or resized element, replace `rect` before the action that triggers measuring.
 */
const mockAnchor = { rect: { x: 40, y: 700, width: 120, height: 20 } };
jest.mock('@/components/chat/measureInWindow', () => ({
  measureInWindow: (_view: unknown, onMeasured: (rect: typeof mockAnchor.rect) => void) =>
    onMeasured(mockAnchor.rect),
}));

const completion = jest.mocked(chatCompletionOnServer);
const cancel = jest.mocked(cancelChatCompletionOnServer);
const updateMessageAt = jest.mocked(updateChatThreadMessageAtOnServer);
const catalogueRequest = jest.mocked(graphqlRequest);
const pickDocument = jest.mocked(DocumentPicker.getDocumentAsync);
const upload = jest.mocked(uploadChatMediaOnServer);

/**
 * One sent request together with the controls to end it. `resolve` takes no argument because the
 * mock fills in an answer for the same thread, with a null completion.
 */
type PendingCompletion = {
  request: ChatCompletionRequest;
  signal?: AbortSignal;
  resolve: () => void;
  reject: (error: unknown) => void;
};
let completions: PendingCompletion[];
/**
 * Assigned anew by `renderPane`, or directly in the test that wraps the pane in a Profiler;
 * reading it before that gives the previous test's store or undefined.
 */
let store: FakeChatStore;
let alertSpy: jest.SpyInstance;
const appStateListeners = new Set<(state: AppStateStatus) => void>();

/**
 * Builds a 24-character hexadecimal id: `idOf(2)` is 23 zeros followed by a 2.
 */
const idOf = (n: number) => n.toString(16).padStart(24, '0');
/**
 * The rows are deliberately not in menu order: D has order 1, A has 2, and B and C have null. The
 * multipliers 2.04 and 0.25 exercise the rounding seen in the menu test.
 */
const catalogue: ChatModelInfo[] = [
  { id: idOf(1), modelId: 'A', displayMultiplier: 1, category: 'text', order: 2 },
  { id: idOf(2), modelId: 'B', displayMultiplier: 2.04, category: 'text', order: null },
  { id: idOf(3), modelId: 'C', displayMultiplier: 1.5, category: 'code', order: null },
  { id: idOf(4), modelId: 'D', displayMultiplier: 0.25, category: 'text', order: 1 },
];

beforeEach(() => {
  jest.useFakeTimers();
  // Forgets recorded calls but keeps implementations, so the defaults the tests share are
  // installed again below instead of being assumed.
  jest.clearAllMocks();
  mockAnchor.rect = { x: 40, y: 700, width: 120, height: 20 };
  mockInsets.bottom = 16;
  completions = [];
  completion.mockImplementation(
    (_token, request, signal) =>
      new Promise((resolve, reject) => {
        // Entries are pushed in call order, so `completions[0]` is the first send of the test
        // whichever thread it belongs to.
        completions.push({
          request,
          signal,
          resolve: () => resolve({ threadId: request.threadId, completion: null }),
          reject,
        });
        // Rejects with an `AbortError`, as an aborted fetch does, so the pane can tell a stop from
        // a failure. Once the promise has settled, a later abort has no effect on it.
        signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
        );
      }),
  );
  catalogueRequest.mockResolvedValue({ chatModels: catalogue });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  appStateListeners.clear();
  // Collects the listeners so that a test can announce a state such as `background`. `remove`
  // takes the listener out again, which keeps an unmounted pane from being called.
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as never;
  });
  mockAnchor.rect = { x: 40, y: 700, width: 120, height: 20 };
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Waits on microtasks and not on a timer, so it works while the clock is frozen and does not fire
 * a delayed save. Flows that chain a pick and an upload call it twice.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * The store is installed before rendering because the pane reads it on its first render. The flush
 * afterwards lets the resolved catalogue request settle. Without a `threadId` the first thread is
 * shown, so `threads` must then not be empty.
 */
async function renderPane(threads: ChatThread[], threadId = threads[0].id) {
  store = installFakeChatStore(createFakeChatStore(threads));
  const utils = render(<ChatPane threadId={threadId} />);
  await flush();
  return utils;
}

/**
 * `changeText` hands over the whole value, so a second call replaces the earlier text and does not
 * add to it.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), text);
}

function input() {
  return screen.getByPlaceholderText('Сообщение…');
}

/** The first completion event of a send puts the streaming answer last. */
function startStreaming(threadId: string, text: string) {
  // Appends a message, so call it once per send; a second call would add another answer with the
  // same id. Later deltas have to replace the last message, as the redraw test does.
  act(() =>
    store.update(threadId, (t) => ({
      ...t,
      messages: [...t.messages, message(`streaming-${threadId}`, 'assistant', text)],
    })),
  );
}

/**
 * Compares role and text pairs, leaving ids and parts out, so tests need not know generated ids.
 * An id missing from the store makes it throw.
 */
function messagesOf(id: string) {
  return store.getThread(id)!.messages.map((m) => [m.role, m.content]);
}

describe('send pipeline', () => {
  test('a typed message goes out, shows the waiting row, and the end reloads thread then list', async () => {
    await renderPane([thread('t1')]);
    type('  Привет  ');
    fireEvent.press(screen.getByLabelText('Отправить'));

    // The question is in the store before the completion has settled, and its outer spaces are
    // gone: `  Привет  ` became `Привет`.
    expect(messagesOf('t1')).toEqual([['user', 'Привет']]);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(completion.mock.calls[0][0]).toBe('tok-1');
    // The request carries the new message alone, flagged by `inputMessagesOnly`, and not the
    // conversation so far. `toEqual` also rules out extra defined fields such as `webSearch`.
    expect(completions[0].request).toEqual({
      threadId: 't1',
      messages: [{ role: 'user', content: 'Привет' }],
      inputMessagesOnly: true,
      model: 'auto',
    });
    expect(completions[0].signal).toBeInstanceOf(AbortSignal);
    expect(store.persistThreadDraft).toHaveBeenCalledWith('t1', '');
    expect(input().props.value).toBe('');
    expect(screen.getByText('Генерирую ответ')).toBeTruthy();
    expect(screen.getByLabelText('Остановить')).toBeTruthy();

    // The first completion event puts the streaming answer last: no extra waiting row.
    startStreaming('t1', 'Отв');
    expect(screen.queryByText('Генерирую ответ')).toBeNull();
    expect(screen.getByText('Отв')).toBeTruthy();

    await act(async () => completions[0].resolve());
    expect(store.loadThreadDetail).toHaveBeenLastCalledWith('t1');
    // Jest numbers calls across all mocks in one sequence, so comparing the two numbers proves
    // that the list was refreshed after the thread had been asked for.
    const loadOrder = store.loadThreadDetail.mock.invocationCallOrder.at(-1)!;
    expect(store.refreshThreads.mock.invocationCallOrder[0]).toBeGreaterThan(loadOrder);
    expect(screen.getByLabelText('Отправить')).toBeTruthy();
    // A successful end leaves the messages to the store and the reload; writing them from the pane
    // here could overwrite the streamed answer.
    expect(store.setMessages).not.toHaveBeenCalled();
  });

  test('streamed deltas redraw the answer but not the composer', async () => {
    await renderPane([thread('t1')]);
    type('вопрос');
    fireEvent.press(screen.getByLabelText('Отправить'));
    startStreaming('t1', 'О');
    // Taken after the send and the first chunk, whose state changes may redraw the composer. From
    // here three deltas arrive and the count must not move, which holds only while the props
    // handed to the composer keep their identity.
    const before = mockComposerRenders.count;
    for (const text of ['От', 'Отв', 'Ответ']) {
      act(() =>
        store.update('t1', (t) => ({
          ...t,
          messages: [...t.messages.slice(0, -1), message('streaming-t1', 'assistant', text)],
        })),
      );
    }
    expect(screen.getByText('Ответ')).toBeTruthy();
    expect(mockComposerRenders.count).toBe(before);
  });

  test('nothing goes out without text and attachments', async () => {
    await renderPane([thread('t1')]);
    // Spaces and a newline trim to an empty string, which counts as no text.
    type('   \n ');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(completion).not.toHaveBeenCalled();
    expect(store.appendMessage).not.toHaveBeenCalled();
  });

  test('attachments alone send a single space with their media ids', async () => {
    pickDocument.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///cache/plan.pdf', name: 'plan.pdf', mimeType: 'application/pdf', lastModified: 0 },
      ],
    });
    // The ids are handed out in upload order: the document gets `m1`, the image `m2`. The request
    // below must keep that order.
    upload.mockResolvedValueOnce('m1').mockResolvedValueOnce('m2');
    await renderPane([thread('t1')]);

    // Both rounds go through the same picker result, so both files are called `plan.pdf`. What
    // differs is the menu choice, and it decides whether the sent part becomes `file` or `image`,
    // not the MIME type.
    for (const label of ['Документ', 'Изображение']) {
      fireEvent.press(screen.getByLabelText('Прикрепить файл'));
      fireEvent.press(screen.getByLabelText(label));
      // The first flush lets the pick settle and start the upload; the second lets the upload's id
      // reach the composer.
      await flush();
      await flush();
    }
    expect(pickDocument).toHaveBeenCalledWith({
      type: expect.arrayContaining(['application/pdf', 'text/plain']),
      copyToCacheDirectory: true,
      multiple: false,
    });
    expect(upload).toHaveBeenCalledWith(
      'tok-1',
      't1',
      'document',
      { uri: 'file:///cache/plan.pdf', name: 'plan.pdf', mimeType: 'application/pdf', blob: undefined },
      { signal: expect.any(AbortSignal) },
    );
    expect(screen.getAllByLabelText('Убрать вложение')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Отправить'));
    // With no text the content is one space, not an empty string, and `mediaIds` appears beside
    // it.
    expect(completions[0].request.messages).toEqual([{ role: 'user', content: ' ', mediaIds: ['m1', 'm2'] }]);
    const sent = store.getThread('t1')!.messages[0];
    expect(sent.content).toBe(' ');
    expect(sent.parts).toEqual([
      { type: 'text', text: ' ' },
      { type: 'file', url: '/chat-media/m1', text: 'plan.pdf' },
      { type: 'image', url: '/chat-media/m2', text: 'plan.pdf' },
    ]);
    expect(screen.queryByLabelText('Убрать вложение')).toBeNull();
  });

  test('a fourth concurrent send in the same pane is refused', async () => {
    // Three of the four threads fill the pane's limit; the fourth is there to be refused.
    const threads = ['t1', 't2', 't3', 't4'].map((id) => thread(id));
    const { rerender } = await renderPane(threads);
    for (const id of ['t1', 't2', 't3']) {
      rerender(<ChatPane threadId={id} />);
      type(`вопрос ${id}`);
      fireEvent.press(screen.getByLabelText('Отправить'));
    }
    expect(completion).toHaveBeenCalledTimes(3);
    // The third send brings the pane to its limit, and dictation is switched off along with
    // sending.
    expect(mockVoice.options!.disabled).toBe(true);

    rerender(<ChatPane threadId="t4" />);
    type('четвёртый');
    const send = screen.getByLabelText('Отправить');
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
    // Presses the disabled button anyway: the completion count stays at 3 and t4 gets no message.
    fireEvent.press(send);
    expect(completion).toHaveBeenCalledTimes(3);
    expect(store.getThread('t4')!.messages).toEqual([]);

    // Back in a thread that sends, its Stop button shows again; ending one frees a slot.
    rerender(<ChatPane threadId="t2" />);
    expect(screen.getByLabelText('Остановить')).toBeTruthy();
    // Settles the send of t1 while t2 is on screen, so the slot is freed although its thread is
    // not shown. The next send from t4 is then the fourth call.
    await act(async () => completions[0].resolve());
    rerender(<ChatPane threadId="t4" />);
    type('четвёртый');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(completion).toHaveBeenCalledTimes(4);
  });

  test('Stop cancels with the same model fields, aborts only this thread and reloads', async () => {
    // Both threads name model B, which the catalogue maps to `idOf(2)`. The extra flush gives the
    // catalogue time to arrive, since the id can be sent only once it is known.
    const { rerender } = await renderPane([thread('t1', { model: 'B' }), thread('t2', { model: 'B' })]);
    await flush();
    type('первый');
    fireEvent.press(screen.getByLabelText('Отправить'));
    rerender(<ChatPane threadId="t2" />);
    type('второй');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(completions[1].request).toMatchObject({ modelMongoId: idOf(2) });

    fireEvent.press(screen.getByLabelText('Остановить'));
    expect(cancel).toHaveBeenCalledWith('tok-1', 't2', { modelMongoId: idOf(2) });
    // The abort follows the server's answer to the cancel call, so the promise chain has to run
    // before the signals are checked.
    await flush();
    expect(completions[1].signal!.aborted).toBe(true);
    expect(completions[0].signal!.aborted).toBe(false);
    expect(store.loadThreadDetail).toHaveBeenLastCalledWith('t2');
    expect(store.refreshThreads).toHaveBeenCalled();
    // The aborted promise rejects, yet no error message joins the thread: a stop is not shown as a
    // failure.
    expect(messagesOf('t2')).toEqual([['user', 'второй']]);
    expect(screen.getByLabelText('Отправить')).toBeTruthy();
  });

  test('after a send the list keeps room for the composer as drawn, also when it did not change size', async () => {
    await renderPane([thread('t1')]);
    // The first host view above the input that reports its layout is the composer block.
    let block = input().parent;
    // Climbs from the input to the nearest ancestor with `onLayout`; the event below has to be
    // fired on that one to reach the pane's handler.
    while (block && !block.props.onLayout) block = block.parent;
    // Looks through the host views with `flex: 1` and returns the first numeric bottom padding,
    // the room the list keeps. It searches the tree again at each call, so it reads the current
    // render.
    const paddingNow = () =>
      screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.flex === 1,
      )
        .map((node) => StyleSheet.flatten(node.props.style).paddingBottom)
        .find((value) => typeof value === 'number');
    // A composer block drawn 140 high, taller than the estimate of an empty one.
    mockAnchor.rect = { x: 0, y: 560, width: 390, height: 140 };
    // The event and the measuring mock both report 140, so the expectation holds whichever of the
    // two the pane uses.
    fireEvent(block!, 'layout', { nativeEvent: { layout: { x: 0, y: 560, width: 390, height: 140 } } });
    expect(paddingNow()).toBe(140);

    type('одна строка');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // Sending empties the input, but no new layout event comes when the block keeps its size.
    // Running the pending timers gives a delayed update its chance, and the padding must still be
    // 140, not an estimate.
    act(() => jest.runOnlyPendingTimers());
    expect(paddingNow()).toBe(140);
  });

  test('a copy raises the banner over the composer block, and it clears itself', async () => {
    await renderPane([thread('t1')]);
    fireEvent.press(screen.getByLabelText('Скопировать код'));
    // Gives the banner 250 ms to be measured and placed before it is looked up.
    act(() => jest.advanceTimersByTime(250));

    const banner = screen.getByText('Код скопирован в буфер обмена');
    // Drawn by the pane after the composer block (later in the tree, so above it), never inside it.
    let block = input().parent;
    while (block && !block.props.onLayout) block = block.parent;
    const isHost = (node: { type: unknown }) => typeof node.type === 'string';
    const hosts = screen.UNSAFE_root.findAll(isHost);
    const blockHosts = block!.findAll(isHost);
    expect(blockHosts).not.toContain(banner);
    // `findAll` lists nodes in tree order, so a higher index than the last host of the block means
    // that the banner comes after the whole block.
    expect(hosts.indexOf(banner)).toBeGreaterThan(hosts.indexOf(blockHosts[blockHosts.length - 1]));

    // The banner leaves by timer alone, with nothing pressed: 2750 ms after the copy it is gone.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.queryByText('Код скопирован в буфер обмена')).toBeNull();
  });

  test.each<[string, () => void]>([
    ['the composer text', () => type('Первая строка')],
    [
      'the bottom inset',
      () => {
        // A navigation bar appears below the composer: the padding stays, the send button moves.
        mockInsets.bottom = 4;
        screen.rerender(<ChatPane threadId="t1" />);
      },
    ],
  ])('the banner is placed again when %s changes', async (_name, change) => {
    // Starts at 0 so that the second case, which sets 4, is a real change of inset. The first case
    // keeps 0 throughout.
    mockInsets.bottom = 0;
    await renderPane([thread('t1')]);
    fireEvent.press(screen.getByLabelText('Скопировать код'));
    act(() => jest.advanceTimersByTime(250));
    // The text itself has no position; the loop climbs to the first ancestor whose style has a
    // `top`, which is where the banner was placed.
    const topOf = () => {
      let node = screen.getByText('Код скопирован в буфер обмена').parent;
      while (node && StyleSheet.flatten(node.props.style)?.top === undefined) node = node.parent;
      return StyleSheet.flatten(node!.props.style).top;
    };
    const before = topOf();

    // Changes what the next measurement returns without triggering one. If `change` did not lead
    // to a new measurement, the banner would keep its old `top` and the test would fail.
    mockAnchor.rect = { x: 0, y: 0, width: 390, height: 700 };
    change();
    act(() => jest.advanceTimersByTime(250));
    expect(topOf()).not.toBe(before);
  });

  test('a failed completion leaves one error message in place of the streamed answer', async () => {
    await renderPane([thread('t1')]);
    type('вопрос');
    fireEvent.press(screen.getByLabelText('Отправить'));
    startStreaming('t1', 'полу');
    // Settles after part of an answer has been streamed, so the error has to take the place of
    // `полу` and not follow it.
    await act(async () => completions[0].reject(new RequestError('Лимит исчерпан', { status: 429 })));

    expect(messagesOf('t1')).toEqual([
      ['user', 'вопрос'],
      ['assistant', 'Ошибка: Лимит исчерпан'],
    ]);
    expect(screen.getAllByText(/^Ошибка: /)).toHaveLength(1);
    // The failure path does not reload the list, unlike a successful end or a stop.
    expect(store.refreshThreads).not.toHaveBeenCalled();
  });

  test('a suggestion goes out alone and the draft stays in the composer', async () => {
    await renderPane([thread('t1')]);
    type('черновик');
    // Calls the handler from the list directly. The suggested phrase becomes the message, while
    // the typed draft is neither sent nor cleared.
    await act(async () => mockSuggestion()('Сделать план'));
    expect(completions[0].request.messages).toEqual([{ role: 'user', content: 'Сделать план' }]);
    expect(input().props.value).toBe('черновик');
    expect(store.getThread('t1')!.inputDraft).toBe('черновик');
    expect(store.persistThreadDraft).toHaveBeenCalledWith('t1', 'черновик');
  });
});

test('a blank suggestion, or one in a thread that is sending, does nothing', async () => {
  await renderPane([thread('t1')]);
  await act(async () => mockSuggestion()('   '));
  expect(completion).not.toHaveBeenCalled();
  type('вопрос');
  fireEvent.press(screen.getByLabelText('Отправить'));
  // The first send is still pending, so this one is refused for the thread's own sake, well below
  // the limit of three.
  await act(async () => mockSuggestion()('Сделать план'));
  expect(completion).toHaveBeenCalledTimes(1);
  expect(messagesOf('t1')).toEqual([['user', 'вопрос']]);
});

// The plain list takes the suggestion handler like the full list will; reach it through the
// rendered list's props.
function mockSuggestion(): (phrase: string) => void {
  // Searches at each call, so the handler belongs to the latest render; one kept from an earlier
  // render could still see the old sending state.
  const list = screen.UNSAFE_root.findAll((node) => typeof node.props.onSuggestion === 'function')[0];
  return list.props.onSuggestion;
}

describe('editing', () => {
  // Builds a new thread for each test. Messages 0 and 2 are questions, 1 and 3 are answers, so a
  // position in the edit button list equals the message index.
  const four = () =>
    thread('t1', {
      messages: [
        message('t1:m:0', 'user', 'Q1'),
        message('t1:m:1', 'assistant', 'A1'),
        message('t1:m:2', 'user', 'Q2'),
        message('t1:m:3', 'assistant', 'A2'),
      ],
    });

  test('editing the first question resends it with the indices 0, 2 and 1', async () => {
    await renderPane([four()]);
    fireEvent.press(screen.getAllByLabelText('Редактировать сообщение')[0]);
    const dialogInput = screen.getByDisplayValue('Q1');
    fireEvent.changeText(dialogInput, '  Q1 исправлен ');
    fireEvent.press(screen.getByLabelText('Сохранить изменения'));
    await flush();

    // The question at 0 is replaced, its old answer at 1 is left out, the kept tail starts with Q2
    // at 2, and the new answer goes in at 1. The edited text is trimmed as in an ordinary send.
    expect(completions[0].request).toEqual({
      threadId: 't1',
      messages: [{ role: 'user', content: 'Q1 исправлен' }],
      inputMessagesOnly: true,
      replaceUserMessageIndex: 0,
      tailStartIndex: 2,
      assistantInsertAtIndex: 1,
      model: 'auto',
    });
    // An empty placeholder stands in the old answer's position, so Q2 and A2 keep their indices
    // while the new answer is awaited. It also carries the waiting row, hence just one below.
    expect(messagesOf('t1')).toEqual([
      ['user', 'Q1 исправлен'],
      ['assistant', ''],
      ['user', 'Q2'],
      ['assistant', 'A2'],
    ]);
    expect(store.getThread('t1')!.messages[1].id).toBe('streaming-t1');
    expect(screen.getAllByText('Генерирую ответ')).toHaveLength(1);

    // An error without a message falls back to a general text. It lands in the placeholder at 1,
    // so the thread still has four messages.
    await act(async () => completions[0].reject(new Error('')));
    expect(messagesOf('t1')[1]).toEqual(['assistant', 'Ошибка: запрос не выполнен']);
    expect(messagesOf('t1')).toHaveLength(4);
  });

  // A failed answer lives on this device only: the server's copy ends with the question.
  test('editing a question whose answer failed replaces the error and resends it with no tail', async () => {
    await renderPane([
      thread('t1', { messages: [message('t1:m:0', 'user', 'Q1'), message('t1:m:1', 'assistant', 'A1')] }),
    ]);
    type('Q2');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await act(async () =>
      completions[0].reject(new RequestError('Модель не смогла ответить', { status: 200 })),
    );
    // Locally the error sits at index 3, after Q1, A1 and Q2.
    expect(messagesOf('t1')[3]).toEqual(['assistant', 'Ошибка: Модель не смогла ответить']);

    fireEvent.press(screen.getAllByLabelText('Редактировать сообщение')[2]);
    fireEvent.changeText(screen.getByDisplayValue('Q2'), 'Q2 иначе');
    fireEvent.press(screen.getByLabelText('Сохранить изменения'));
    await flush();
    // Q2 is at index 2. With the error left out there are three messages, so both the tail start
    // and the insertion point are 3, the end of the list: nothing follows the question.
    expect(completions[1].request).toMatchObject({
      replaceUserMessageIndex: 2,
      tailStartIndex: 3,
      assistantInsertAtIndex: 3,
    });
    expect(messagesOf('t1')).toEqual([
      ['user', 'Q1'],
      ['assistant', 'A1'],
      ['user', 'Q2 иначе'],
      ['assistant', ''],
    ]);
  });

  test('an edited answer is saved, not regenerated', async () => {
    updateMessageAt.mockResolvedValueOnce({} as never);
    await renderPane([four()]);
    fireEvent.press(screen.getAllByLabelText('Редактировать сообщение')[1]);
    fireEvent.changeText(screen.getByDisplayValue('A1'), 'A1 правка');
    fireEvent.press(screen.getByLabelText('Сохранить изменения'));
    await flush();
    // An answer is changed in place by its index in the thread. The thread is then loaded again,
    // and no completion is requested.
    expect(updateMessageAt).toHaveBeenCalledWith('tok-1', {
      threadId: 't1',
      messageIndex: 1,
      content: 'A1 правка',
    });
    expect(completion).not.toHaveBeenCalled();
    expect(store.loadThreadDetail).toHaveBeenLastCalledWith('t1');
    expect(screen.queryByText('Редактировать сообщение')).toBeNull();
  });

  test('the next edit opens ready while the chat is still being read again after a saved one', async () => {
    updateMessageAt.mockResolvedValueOnce({} as never);
    await renderPane([four()]);
    // The reload is given a promise that does not settle, so whatever waits for it stays waiting
    // for the rest of the test.
    store.loadThreadDetail.mockReturnValueOnce(new Promise(() => undefined));
    fireEvent.press(screen.getAllByLabelText('Редактировать сообщение')[1]);
    fireEvent.changeText(screen.getByDisplayValue('A1'), 'A1 правка');
    fireEvent.press(screen.getByLabelText('Сохранить изменения'));
    await flush();
    expect(screen.queryByLabelText('Сохранить изменения')).toBeNull();

    fireEvent.press(screen.getAllByLabelText('Редактировать сообщение')[3]);
    // The button shows its ordinary label and the field is editable: the busy state of the first
    // save has not leaked into the second dialog.
    expect(screen.getByText('Сохранить')).toBeTruthy();
    expect(screen.getByDisplayValue('A2').props.editable).not.toBe(false);
    fireEvent.press(screen.getByLabelText('Отменить редактирование'));
    expect(screen.queryByLabelText('Сохранить изменения')).toBeNull();
  });

  // On a tablet the shown chat changes under an open dialog when that chat is deleted elsewhere.
  test.each([
    ['a question', 0, 'Q1'],
    ['an answer', 1, 'A1'],
  ])(
    'the dialog for %s closes when the pane shows another chat, and nothing reaches that chat',
    async (_name, index, text) => {
      // A successful reply is ready, so a save that did slip through would complete and show up in
      // the call count.
      updateMessageAt.mockResolvedValue({} as never);
      const other = thread('t2', {
        messages: [message('t2:m:0', 'user', 'Другой'), message('t2:m:1', 'assistant', 'Ответ')],
      });
      const { rerender } = await renderPane([four(), other]);
      fireEvent.press(screen.getAllByLabelText('Редактировать сообщение')[index]);
      fireEvent.changeText(screen.getByDisplayValue(text), 'Правка');
      rerender(<ChatPane threadId="t2" />);
      await flush();
      // Closing the dialog is expected, but the button is pressed if it is still there. The checks
      // on the other chat therefore cover the harmful action as well as the missing dialog.
      const save = screen.queryByLabelText('Сохранить изменения');
      if (save) fireEvent.press(save);
      await flush();
      expect(updateMessageAt).not.toHaveBeenCalled();
      expect(completion).not.toHaveBeenCalled();
      expect(messagesOf('t2')).toEqual([
        ['user', 'Другой'],
        ['assistant', 'Ответ'],
      ]);
      expect(screen.queryByText('Редактировать сообщение')).toBeNull();
    },
  );

  test.each([
    ['an empty text', '   ', null, ['Редактирование', 'Введите текст сообщения.']],
    [
      'a failed save',
      'A1 правка',
      new RequestError('Нет доступа', { status: 403 }),
      ['Ошибка', 'Нет доступа'],
    ],
    [
      'a failed save without a message',
      'A1 правка',
      new Error(''),
      ['Ошибка', 'Не удалось сохранить сообщение'],
    ],
  ])('%s keeps the dialog open with an alert', async (_name, text, failure, alert) => {
    // The empty-text row has null here: it is stopped before the request, so it needs no
    // rejection.
    if (failure) updateMessageAt.mockRejectedValueOnce(failure);
    await renderPane([four()]);
    fireEvent.press(screen.getAllByLabelText('Редактировать сообщение')[1]);
    fireEvent.changeText(screen.getByDisplayValue('A1'), text);
    fireEvent.press(screen.getByLabelText('Сохранить изменения'));
    await flush();
    expect(alertSpy).toHaveBeenCalledWith(...alert);
    expect(screen.getByText('Редактировать сообщение')).toBeTruthy();
    // The default normalizer trims and collapses whitespace, so the three-space value would not
    // match. The identity function compares the text exactly as it was entered.
    expect(screen.getByDisplayValue(text, { normalizer: (value) => value })).toBeTruthy();
  });
});

describe('draft', () => {
  test('opening a thread saves its draft once after 500 ms; three quick letters save once', async () => {
    await renderPane([thread('t1', { inputDraft: 'старый' })]);
    expect(input().props.value).toBe('старый');
    // One millisecond short of the delay nothing is saved; the next one completes 500 ms and saves
    // the draft the thread was opened with.
    act(() => jest.advanceTimersByTime(499));
    expect(store.persistThreadDraft).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(store.persistThreadDraft.mock.calls).toEqual([['t1', 'старый']]);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(store.persistThreadDraft).toHaveBeenCalledTimes(1);

    fireEvent(input(), 'focus');
    for (const text of ['a', 'ab', 'abc']) {
      type(text);
      act(() => jest.advanceTimersByTime(100));
    }
    expect(store.setThreadDraftLocal).toHaveBeenLastCalledWith('t1', 'abc');
    // The loop has already spent 100 ms since `abc`, so 399 ms more makes 499 and the last
    // millisecond makes 500. Each letter restarts the wait, which is why `a` and `ab` are not
    // saved.
    act(() => jest.advanceTimersByTime(399));
    expect(store.persistThreadDraft).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(store.persistThreadDraft.mock.calls).toEqual([
      ['t1', 'старый'],
      ['t1', 'abc'],
    ]);
  });

  test('while an answer streams in, a pending save waits for a quiet moment', async () => {
    await renderPane([thread('t1')]);
    // Lets the save that follows opening happen first, then clears it, so the counts below concern
    // the typed text alone.
    await act(async () => jest.advanceTimersByTime(500));
    store.persistThreadDraft.mockClear();
    type('текст');
    // Four rounds of 300 ms make 1200 ms, more than twice the delay, but each thread change
    // restarts the wait before it reaches 500 ms. The full 500 ms after the loop is what finally
    // saves.
    for (let i = 0; i < 4; i += 1) {
      act(() => jest.advanceTimersByTime(300));
      act(() => store.update('t1', (t) => ({ ...t, updatedAt: t.updatedAt + 1 })));
    }
    expect(store.persistThreadDraft).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(500));
    expect(store.persistThreadDraft.mock.calls).toEqual([['t1', 'текст']]);
  });

  test('text not yet saved goes to the server at once when its thread is left, the pane closes or the app goes to the background', async () => {
    const { rerender, unmount } = await renderPane([thread('t1'), thread('t2', { inputDraft: 'второй' })]);
    await act(async () => jest.advanceTimersByTime(500));
    store.persistThreadDraft.mockClear();

    // Typed while an answer streams in, whose changes keep pushing the save back, then left.
    type('недописано');
    act(() => jest.advanceTimersByTime(300));
    act(() => store.update('t1', (t) => ({ ...t, updatedAt: t.updatedAt + 1 })));
    rerender(<ChatPane threadId="t2" />);
    // No clock time passes here, just promises, so the save seen next comes from leaving the
    // thread and not from the 500 ms delay.
    await flush();
    expect(store.persistThreadDraft.mock.calls).toEqual([['t1', 'недописано']]);
    // A thread only passed through, its draft untouched, is not saved on the way out.
    rerender(<ChatPane threadId="t1" />);
    await flush();
    // Leaves after 100 ms, before the save on opening is due. That pending save must be dropped,
    // because the text was not changed.
    act(() => jest.advanceTimersByTime(100));
    rerender(<ChatPane threadId="t2" />);
    await flush();
    expect(store.persistThreadDraft.mock.calls).toEqual([['t1', 'недописано']]);
    await act(async () => jest.advanceTimersByTime(2000));
    // The shown thread's own save on opening, and nothing more for the one left.
    expect(store.persistThreadDraft.mock.calls).toEqual([
      ['t1', 'недописано'],
      ['t2', 'второй'],
    ]);

    store.persistThreadDraft.mockClear();
    type('в фоне');
    // Calls the collected AppState listeners, as the platform would when the app is put aside.
    act(() => appStateListeners.forEach((listener) => listener('background')));
    await flush();
    expect(store.persistThreadDraft.mock.calls).toEqual([['t2', 'в фоне']]);
    // The save made on going to the background replaces the delayed one; if the timer survived, a
    // second call would appear within these 2000 ms.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(store.persistThreadDraft).toHaveBeenCalledTimes(1);

    type('на выходе');
    // Unmounting sends the pending text too, and it must go to t2, the thread shown at that
    // moment.
    unmount();
    await flush();
    expect(store.persistThreadDraft.mock.calls).toEqual([
      ['t2', 'в фоне'],
      ['t2', 'на выходе'],
    ]);
  });

  test('a send within 500 ms saves only the empty draft', async () => {
    await renderPane([thread('t1')]);
    await act(async () => jest.advanceTimersByTime(500));
    store.persistThreadDraft.mockClear();
    type('hi');
    // Sending at 200 ms leaves 300 ms on the timer for `hi`. If that timer were kept, the sent
    // text would return as a draft after the empty one had been saved.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(screen.getByLabelText('Отправить'));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(store.persistThreadDraft.mock.calls).toEqual([['t1', '']]);
  });

  test('a draft from another device shows unless the input has the focus, then after blur', async () => {
    await renderPane([thread('t1')]);
    // No focus event has been fired yet, so the incoming draft goes straight into the input.
    act(() => store.update('t1', (t) => ({ ...t, inputDraft: 'с телефона' })));
    expect(input().props.value).toBe('с телефона');

    fireEvent(input(), 'focus');
    type('мой текст');
    // While the input has the focus the typed text wins on screen, though the store already holds
    // the other draft.
    act(() => store.update('t1', (t) => ({ ...t, inputDraft: 'с планшета' })));
    expect(input().props.value).toBe('мой текст');
    // Blur is the moment when the stored draft is taken over, and here it replaces the text typed
    // locally.
    fireEvent(input(), 'blur');
    expect(input().props.value).toBe('с планшета');
  });

  test('the input gaining and losing the focus draws nothing (a press on Send blurs it on the web)', async () => {
    store = installFakeChatStore(createFakeChatStore([thread('t1', { inputDraft: 'черновик' })]));
    let commits = 0;
    // Rendered by hand and not through `renderPane`, because the Profiler has to enclose the pane.
    // Its callback runs for commits inside the subtree, so the counter shows whether focus causes
    // a redraw.
    render(
      <Profiler id="pane" onRender={() => (commits += 1)}>
        <ChatPane threadId="t1" />
      </Profiler>,
    );
    await flush();
    // Drops the commits of mounting and of the catalogue's arrival; those of focus and blur
    // remain.
    commits = 0;
    fireEvent(input(), 'focus');
    fireEvent(input(), 'blur');
    expect(commits).toBe(0);
    expect(input().props.value).toBe('черновик');
  });
});

describe('model menu', () => {
  test('auto off picks the default, the menu lists the catalogue in order and picks a row', async () => {
    await renderPane([thread('t1')]);
    await flush();
    expect(screen.queryByLabelText(/Выбор модели$/)).toBeNull();
    // With Auto off and no model chosen, D is picked: it has the lowest order, 1, although it is
    // last in the catalogue.
    fireEvent(screen.getByLabelText('Режим Авто'), 'valueChange', false);
    expect(screen.getByLabelText(/Выбор модели$/)).toHaveTextContent('D');

    fireEvent.press(screen.getByLabelText(/Выбор модели$/));
    const rows = screen.getAllByRole('menuitem').map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    );
    // D and A come first by their orders 1 and 2, then B and C without one. Multipliers are shown
    // with at most one decimal and no trailing zero: 0.25 gives ×0.3, 2.04 gives ×2.
    expect(rows).toEqual([
      ['D', '×0.3'],
      ['A', '×1'],
      ['B', '×2'],
      ['C', '×1.5'],
    ]);
    expect(screen.getByText('ТЕКСТ')).toBeTruthy();
    expect(screen.getByText('КОД')).toBeTruthy();
    // The chosen model says so in its name.
    expect(screen.getByRole('menuitem', { name: 'D ×0.3, выбрана' })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'A ×1' })).toBeTruthy();

    fireEvent.press(screen.getByText('C'));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByLabelText(/Выбор модели$/)).toHaveTextContent('C');

    // Auto on and off again returns to the picked model; auto clears web search.
    fireEvent.press(screen.getByLabelText('Поиск в интернете'));
    // Switching Auto on clears web search, and switching it off does not bring that back, while
    // the picked C is remembered.
    fireEvent(screen.getByLabelText('Режим Авто'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Режим Авто'), 'valueChange', false);
    expect(screen.getByLabelText(/Выбор модели$/)).toHaveTextContent('C');
    expect(screen.getByLabelText('Поиск в интернете').props.accessibilityState).toMatchObject({
      checked: false,
    });
  });

  test('a thread model outside the catalogue is shown and sent by name', async () => {
    await renderPane([thread('t1', { model: 'gpt-4.1-mini' })]);
    await flush();
    expect(screen.getByLabelText(/Выбор модели$/)).toHaveTextContent('gpt-4.1-mini');
    fireEvent.press(screen.getByLabelText('Поиск в интернете'));
    type('вопрос');
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(completions[0].request).toMatchObject({ model: 'gpt-4.1-mini', webSearch: true });
    // No catalogue row matches this name, so there is no id to send and `model` carries the name
    // instead. Compare the Stop test, where B is sent as `modelMongoId`.
    expect(completions[0].request).not.toHaveProperty('modelMongoId');
  });
});

describe('voice and attachments', () => {
  test('dictated text is appended after one space and kept as the local draft', async () => {
    await renderPane([thread('t1')]);
    type('  Привет \n');
    // Both sides are trimmed before joining: `  Привет \n` and `  мир ` give `Привет мир`, with
    // exactly one space between them.
    act(() => mockVoice.options!.onText('  мир '));
    expect(input().props.value).toBe('Привет мир');
    expect(store.getThread('t1')!.inputDraft).toBe('Привет мир');
    // A transcription of spaces adds nothing, not even the separating space.
    act(() => mockVoice.options!.onText('   '));
    expect(input().props.value).toBe('Привет мир');
    act(() => mockVoice.options!.onError('Нужен доступ к микрофону'));
    expect(alertSpy).toHaveBeenCalledWith('Голосовой ввод', 'Нужен доступ к микрофону');
  });

  test('text dictated in one chat stays with it when another chat is opened before it comes back', async () => {
    const { rerender } = await renderPane([
      thread('t1', { inputDraft: 'Начало' }),
      thread('t2', { inputDraft: 'Своё' }),
    ]);
    // The recorder keeps the handler it had when the transcription went out.
    const { onText: dictatedInFirst } = mockVoice.options!;
    rerender(<ChatPane threadId="t2" />);
    await flush();
    // The handler belongs to t1 although t2 is on screen. It must extend the stored draft of t1,
    // `Начало`, and leave the visible input alone.
    act(() => dictatedInFirst('  продолжение '));
    expect(input().props.value).toBe('Своё');
    expect(store.getThread('t2')!.inputDraft).toBe('Своё');
    expect(store.getThread('t1')!.inputDraft).toBe('Начало продолжение');
    // Not shown, the first chat has no delayed save of its own to take it to the server.
    expect(store.persistThreadDraft).toHaveBeenCalledWith('t1', 'Начало продолжение');

    rerender(<ChatPane threadId="t1" />);
    await flush();
    expect(input().props.value).toBe('Начало продолжение');
  });

  // The error's own message is shown whatever its status, even 200; an empty message gives way to
  // the general text.
  test.each([
    [new RequestError('Пустой ответ загрузки', { status: 200 }), 'Пустой ответ загрузки'],
    [new RequestError('HTTP 413', { status: 413 }), 'HTTP 413'],
    [new Error(''), 'Не удалось загрузить файл'],
  ])('an upload failure shows the alert "Вложение"', async (failure, text) => {
    pickDocument.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/a.txt', name: 'a.txt', lastModified: 0 }],
    });
    upload.mockRejectedValueOnce(failure);
    await renderPane([thread('t1')]);
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    fireEvent.press(screen.getByLabelText('Документ'));
    await flush();
    await flush();
    // The picked asset has no `mimeType`, so the upload falls back to the generic binary type.
    // Index 3 is the file argument, after token, thread and kind.
    expect(upload.mock.calls[0][3]).toMatchObject({ mimeType: 'application/octet-stream' });
    expect(alertSpy).toHaveBeenCalledWith('Вложение', text);
    expect(screen.queryByText('Загрузка…')).toBeNull();
  });

  // The picker's own failures are the platform's, in English, with the file's content address.
  test('a picker that fails says so in Russian and leaves the composer as it was', async () => {
    pickDocument.mockRejectedValueOnce(
      new Error('Failed to read document details for URI: content://downloads/document/msf%3A12'),
    );
    await renderPane([thread('t1')]);
    type('вопрос');
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    fireEvent.press(screen.getByLabelText('Документ'));
    await flush();
    // The picker's message is replaced by a fixed text, unlike upload errors, whose own message is
    // shown.
    expect(alertSpy).toHaveBeenCalledWith('Вложение', 'Не удалось открыть выбранный файл');
    expect(upload).not.toHaveBeenCalled();
    expect(input().props.value).toBe('вопрос');
    expect(input().props.editable).toBe(true);
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(screen.getByLabelText('Прикрепить файл').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  // Every pick leaves a copy of the file in the app's cache, a video as large as the original.
  test.each<[string, (finish: { resolve: (id: string) => void; reject: (e: unknown) => void }) => void]>([
    ['has gone up', ({ resolve }) => resolve('m1')],
    ['was refused', ({ reject }) => reject(new RequestError('Файл пустой', { status: 400 }))],
    ['was cancelled', () => fireEvent.press(screen.getByLabelText('Отменить загрузку'))],
  ])('the cached copy of a picked file is deleted once its upload %s', async (_name, finish) => {
    pickDocument.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///cache/DocumentPicker/v.mp4', name: 'v.mp4', mimeType: 'video/mp4', lastModified: 0 },
      ],
    });
    // Placeholders until the upload mock is called and puts the real functions in. `finish` must
    // therefore run after the flush that starts the upload.
    const control = { resolve: (_id: string) => {}, reject: (_e: unknown) => {} };
    upload.mockImplementationOnce(
      (_token, _thread, _kind, _file, options) =>
        new Promise((resolve, reject) => {
          control.resolve = resolve;
          control.reject = reject;
          options?.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
          );
        }),
    );
    await renderPane([thread('t1')]);
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    fireEvent.press(screen.getByLabelText('Видео'));
    await flush();
    // A repeat after a refused token reads the file again: it stays while the upload runs.
    expect(discardPickedFile).not.toHaveBeenCalled();
    await act(async () => finish(control));
    await flush();
    // Success, refusal and cancel must all reach the clean-up, and exactly once, so no path may
    // add a second call of its own.
    expect(discardPickedFile).toHaveBeenCalledTimes(1);
    expect(discardPickedFile).toHaveBeenCalledWith('file:///cache/DocumentPicker/v.mp4');
  });

  test('while uploading the input, send and microphone are disabled; a cancelled pick changes nothing', async () => {
    let finishPick: (result: DocumentPicker.DocumentPickerResult) => void = () => undefined;
    // Keeps the picker open until `finishPick` is called, so the state between choosing a kind and
    // choosing a file can be inspected.
    pickDocument.mockImplementationOnce(() => new Promise((resolve) => (finishPick = resolve)));
    await renderPane([thread('t1')]);
    type('текст');
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    fireEvent.press(screen.getByLabelText('Видео'));
    await flush();
    // The busy state begins with the picker, before an upload exists; the composer is locked from
    // that point.
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(input().props.editable).toBe(false);
    expect(screen.getByLabelText('Отправить').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Голосовой ввод').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Closing the picker without a file must release the composer and start no upload.
    await act(async () => finishPick({ canceled: true, assets: null }));
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  // An upload on a dead connection never ends by itself: the user cancels it, or leaves the chat.
  test.each([
    ["the chip's cancel", () => fireEvent.press(screen.getByLabelText('Отменить загрузку'))],
    [
      'a switch to another chat',
      (rerender: (ui: React.ReactElement) => void) => rerender(<ChatPane threadId="t2" />),
    ],
  ])('an upload that never ends is given up by %s, and the composer answers again', async (_name, leave) => {
    pickDocument.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', lastModified: 0 }],
    });
    // Captured from the upload's options so that the test can see whether the pane aborted the
    // request itself, not merely hid the chip.
    let signal: AbortSignal | undefined;
    upload.mockImplementationOnce(
      (_token, _thread, _kind, _file, options) =>
        new Promise((_resolve, reject) => {
          signal = options?.signal;
          signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
          );
        }),
    );
    const { rerender } = await renderPane([thread('t1'), thread('t2')]);
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    fireEvent.press(screen.getByLabelText('Документ'));
    await flush();
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    // `rerender` is passed to both ways of leaving; the cancel press ignores it, and the chat
    // switch uses it.
    await act(async () => leave(rerender));
    await flush();
    expect(signal?.aborted).toBe(true);
    expect(screen.queryByText('Загрузка…')).toBeNull();
    expect(input().props.editable).toBe(true);
    expect(screen.getByLabelText('Прикрепить файл').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // The user's own cancel is no failure to report.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('an upload that ends after a thread switch does not join the new thread', async () => {
    let finishUpload: (id: string) => void = () => undefined;
    pickDocument.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/a.png', name: 'a.png', mimeType: 'image/png', lastModified: 0 }],
    });
    // This mock does not listen to the signal, so the upload can still succeed after the switch.
    // The late id has to be ignored by the pane, since aborting alone does not stop it here.
    upload.mockImplementationOnce(() => new Promise((resolve) => (finishUpload = resolve)));
    const { rerender } = await renderPane([thread('t1'), thread('t2')]);
    fireEvent.press(screen.getByLabelText('Прикрепить файл'));
    fireEvent.press(screen.getByLabelText('Изображение'));
    await flush();
    rerender(<ChatPane threadId="t2" />);
    // The id arrives while t2 is shown; neither a chip nor the file name may appear there.
    await act(async () => finishUpload('late-media'));
    expect(screen.queryByLabelText('Убрать вложение')).toBeNull();
    expect(screen.queryByText('a.png')).toBeNull();
  });
});

test('the header takes the thread’s title once and again only when the title changes', async () => {
  await renderPane([thread('t1', { title: 'Первый', messages: [message('u1', 'user', 'Вопрос')] })]);
  expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title: 'Первый' });
  mockNavigation.setOptions.mockClear();

  // A streaming answer changes the thread on every frame without touching its title.
  startStreaming('t1', 'Отв');
  // Replaces the thread object, its time and the answer's text but keeps the title, so a header
  // effect tied to the whole thread would run again.
  act(() =>
    store.update('t1', (t) => ({
      ...t,
      updatedAt: t.updatedAt + 1,
      messages: t.messages.map((m) => (m.role === 'assistant' ? { ...m, content: 'Ответ' } : m)),
    })),
  );
  expect(mockNavigation.setOptions).not.toHaveBeenCalled();

  act(() => store.update('t1', (t) => ({ ...t, title: 'Новый заголовок' })));
  // The calls were cleared after mounting, so exactly one call here belongs to the new title.
  expect(mockNavigation.setOptions).toHaveBeenCalledTimes(1);
  expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({ title: 'Новый заголовок' });
});
