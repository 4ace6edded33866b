// The conversation controls as the user meets them in a pane with its real message list:
// "Повторить" after a failed answer and under an unanswered question, "Ответить заново",
// "Остановлено", the jump to the latest message and the two announcements of an answer.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { Alert, Image as NativeImage, ScrollView } from 'react-native';

import { RequestError } from '@/api/RequestError';
import { chatCompletionOnServer, type ChatCompletionRequest } from '@/chat/chatApi';
import { type ChatMessage } from '@/chat/chatRecords';
import { preserveStreamingAssistantTail } from '@/chat/threadEvents';
import { ChatPane } from '@/components/chat/ChatPane';
import { announceForAccessibility } from '@/components/common/announce';
import {
  createFakeChatStore,
  installFakeChatStore,
  message,
  thread,
  type FakeChatStore,
} from '@/test/mocks/chatPane';
import { renderWithProviders } from '@/test/render';

// Jest lifts this call above the imports, so the factory may not use imported names and has to
// fetch its module with `jest.requireActual`. The pane's provider and `installFakeChatStore` then
// come from one mock module, which is how a store installed by a test reaches the pane.
jest.mock(
  '@/chat/ChatThreadsProvider',
  () => jest.requireActual('@/test/mocks/chatPane').fakeChatThreadsModule,
);
// The completion call has no behaviour here; `beforeEach` gives it one. Cancelling resolves to
// true at once, so Stop has nothing to wait for on the server side.
jest.mock('@/chat/chatApi', () => ({
  chatCompletionOnServer: jest.fn(),
  cancelChatCompletionOnServer: jest.fn(async () => true),
  updateChatThreadMessageAtOnServer: jest.fn(),
}));
// Whatever query is sent gets the same reply, an empty model list, so nothing in these tests may
// depend on a particular model being offered.
jest.mock('@/api/graphqlRequest', () => ({ graphqlRequest: jest.fn(async () => ({ chatModels: [] })) }));
jest.mock('@/components/common/announce', () => ({ announceForAccessibility: jest.fn() }));
// The session is ready with `loading: false` from the first render, so no test has to wait for a
// sign-in before the controls work.
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({
    session: { provider: 'email', displayName: 'a@b.c', token: 'h.p.s', createdAt: 1, emailVerified: true },
    loading: false,
  }),
}));
jest.mock('expo-router', () => ({
  useNavigation: () => ({ setOptions: jest.fn() }),
  useRouter: () => ({ push: jest.fn() }),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('expo-media-library', () => ({}));
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('@/components/chat/useChatVoiceRecorder', () => ({
  useChatVoiceRecorder: () => ({ recording: false, transcribing: false, onMicPress: () => undefined }),
}));
// There is no native layout under Jest, so the callback is given a fixed 390 by 700 rectangle, and
// in the same tick. Code that waits for a measurement therefore goes on without a flush.
jest.mock('@/components/chat/measureInWindow', () => ({
  measureInWindow: (_view: unknown, onMeasured: (rect: object) => void) =>
    onMeasured({ x: 0, y: 0, width: 390, height: 700 }),
}));

const completion = jest.mocked(chatCompletionOnServer);
const announce = jest.mocked(announceForAccessibility);
/**
 * `resolve` takes no argument because the stub always answers with empty text. What an answer says
 * reaches the pane through the store, not through this promise.
 */
type Pending = { request: ChatCompletionRequest; resolve: () => void; reject: (error: unknown) => void };
/**
 * Requests in the order they were made, so `completions[1]` is the second one of the current test.
 * The list is replaced before each test.
 */
let completions: Pending[];
/**
 * Set by `renderPane`, so it belongs to the current test only after that call.
 */
let store: FakeChatStore;
/** What the server holds, handed out by each reload of the thread. */
let serverMessages: ChatMessage[] | null;

const T = 't1';
/**
 * Builds a row whose id carries its position on the server: `stored(2, 'user', 'Q2')` gets the id
 * `t1:m:2`. Tests that need a row the server does not hold use another kind of id, such as
 * `dev-1`.
 */
const stored = (i: number, role: ChatMessage['role'], text: string) => message(`${T}:m:${i}`, role, text);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  completions = [];
  serverMessages = null;
  // Each request stays open until the test settles it through `completions`, which lets a test
  // look at the pane while an answer is still awaited.
  completion.mockImplementation(
    (_token, request, signal) =>
      new Promise((resolve, reject) => {
        completions.push({ request, resolve: () => resolve({ threadId: T, completion: '' }), reject });
        // An abort rejects with an error named `AbortError`, as `fetch` does. If the test has
        // already settled the promise, this later rejection has no effect.
        signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
        );
      }),
  );
  // The size callbacks are never called, so no image measurement can finish in the middle of a
  // test.
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined as never);
});

afterEach(() => {
  // Pending timers must run while the fake clock is still installed, and inside `act` because they
  // may set state. After the switch to real timers they could no longer be run.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets chained promises settle and React commit their results. It does not move the fake clock, so
 * work waiting on a timer stays pending.
 */
async function flush() {
  // One turn settles only the next link of a promise chain. A resend reads the thread, then sends,
  // then updates the store, so several turns are needed before the result can be checked.
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Installs the store before rendering, since the pane reads it on its first render, and returns
 * the view for the scroll tests, which look up the list component in it.
 */
async function renderPane(messages: ChatMessage[]) {
  store = installFakeChatStore(createFakeChatStore([thread(T, { messages })]));
  // A reload puts the server's list in place of the local one, as the real store does.
  store.loadThreadDetail.mockImplementation(async () => {
    // Read at the time of the call, not when the pane is rendered, so a test can change
    // `serverMessages` between steps. While it is null a reload leaves the local list alone.
    const next = serverMessages;
    if (next) store.update(T, (t) => ({ ...t, messages: next }));
  });
  const view = await renderWithProviders(<ChatPane threadId={T} />);
  await flush();
  return view;
}

/**
 * `getByRole` throws when there are two matches, so this also checks that just one "Повторить" is
 * on screen. Tests with several buttons use `getAllByRole` and an index.
 */
const retry = () => screen.getByRole('button', { name: 'Повторить' });
/**
 * Ids are left out on purpose of comparison: a row may change from a local id to a server one
 * while its role and text stay the same.
 */
const roles = () => store.getThread(T)!.messages.map((m) => [m.role, m.content]);

describe('retry', () => {
  test('a failed answer is drawn as an error; "Повторить" asks the question again in its place', async () => {
    await renderPane([]);
    fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Вопрос');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // The server got the question and failed the answer (a question that never reached it is
    // kept unsent instead).
    await act(async () => completions[0].reject(new RequestError('модель недоступна', { status: 200 })));
    await flush();
    expect(screen.getByTestId('message-error')).toBeTruthy();
    expect(screen.getByText('Ошибка: модель недоступна')).toBeTruthy();
    // Only the question offers copy and edit; the error offers "Повторить".
    expect(screen.getAllByRole('button', { name: 'Скопировать всё сообщение' })).toHaveLength(1);

    // The server kept the question and, as always after a failure, no answer.
    serverMessages = [stored(0, 'user', 'Вопрос')];
    fireEvent.press(retry());
    await flush();
    expect(store.loadThreadDetail).toHaveBeenCalled();
    // The question is at index 0 on the server and nothing follows it. It is replaced at 0, the
    // kept tail starts at 1, and the new answer goes in at 1.
    expect(completions[1].request).toMatchObject({
      threadId: T,
      messages: [{ role: 'user', content: 'Вопрос' }],
      replaceUserMessageIndex: 0,
      tailStartIndex: 1,
      assistantInsertAtIndex: 1,
    });
    expect(screen.getByText('Генерирую ответ')).toBeTruthy();
    // The error row has to go as the waiting row appears; otherwise the question would show two
    // outcomes at once.
    expect(screen.queryByTestId('message-error')).toBeNull();
  });

  test('after two failed answers in a row, "Повторить" under the second resends it in its place on the server', async () => {
    await renderPane([]);
    // `n` serves as the request index too: Q1 is `completions[0]` and Q2 is `completions[1]`, so
    // the resend below is `completions[2]`.
    for (const [n, question] of ['Q1', 'Q2'].entries()) {
      fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), question);
      fireEvent.press(screen.getByLabelText('Отправить'));
      await act(async () => completions[n].reject(new RequestError('модель недоступна', { status: 200 })));
      await flush();
    }
    expect(screen.getAllByTestId('message-error')).toHaveLength(2);

    // Both questions are stored; neither failed answer is.
    serverMessages = [stored(0, 'user', 'Q1'), stored(1, 'user', 'Q2')];
    fireEvent.press(screen.getAllByRole('button', { name: 'Повторить' })[1]);
    await flush();
    // On screen Q2 comes after Q1 and the error of Q1, which makes it the third row, index 2. The
    // server holds no error row, so there it is index 1. Sending the screen position would point
    // past the end of the server's two messages.
    expect(completions[2].request).toMatchObject({
      messages: [{ role: 'user', content: 'Q2' }],
      replaceUserMessageIndex: 1,
      tailStartIndex: 2,
      assistantInsertAtIndex: 2,
    });
    // Both error rows are gone: the reload put the server's two questions in place of the local
    // list, and the resend added one empty assistant row to wait in.
    expect(roles()).toEqual([
      ['user', 'Q1'],
      ['user', 'Q2'],
      ['assistant', ''],
    ]);
  });

  // A question refused before the server stored it (too long, say) is corrected by an edit.
  test.each([
    [
      'the server never stored',
      [],
      { messages: [{ role: 'user', content: 'Короче' }], inputMessagesOnly: true },
    ],
    [
      'the server stored',
      [stored(0, 'user', 'Длинный вопрос')],
      { replaceUserMessageIndex: 0, tailStartIndex: 1, assistantInsertAtIndex: 1 },
    ],
  ])(
    'an edit of a question whose answer failed, which %s, goes out as the question there',
    async (_name, onServer, expected) => {
      await renderPane([]);
      fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Длинный вопрос');
      fireEvent.press(screen.getByLabelText('Отправить'));
      await act(async () =>
        completions[0].reject(new RequestError('Сообщение слишком длинное', { status: 200 })),
      );
      await flush();

      // Set after the failure and before the edit is saved, because saving reloads the thread to
      // learn whether the question is there. An empty list, unlike null, does replace the local
      // one.
      serverMessages = onServer;
      fireEvent.press(screen.getByRole('button', { name: 'Редактировать сообщение' }));
      fireEvent.changeText(screen.getByDisplayValue('Длинный вопрос'), 'Короче');
      fireEvent.press(screen.getByLabelText('Сохранить изменения'));
      await flush();
      expect(completions[1].request).toEqual(expect.objectContaining(expected));
      // `objectContaining` ignores extra keys, so the absence of an index needs its own check. An
      // index here would name a message the server does not have.
      if (onServer.length === 0) expect(completions[1].request.replaceUserMessageIndex).toBeUndefined();
      expect(completions[1].request.messages).toEqual([{ role: 'user', content: 'Короче' }]);
      // A question that goes out as new has no assistant row in the store yet. One replaced in
      // place gets an empty row at once, in the position where its answer will go.
      expect(roles()).toEqual([['user', 'Короче'], ...(onServer.length === 0 ? [] : [['assistant', '']])]);
      // This text is the dialog's title. The dialog must close once the edit is on its way.
      expect(screen.queryByText('Редактировать сообщение')).toBeNull();
    },
  );

  test('after a reload a question without an answer says so and "Повторить" resends it', async () => {
    const list = [stored(0, 'user', 'Q1'), stored(1, 'assistant', 'A1'), stored(2, 'user', 'Q2')];
    serverMessages = list;
    // The list ends with a question and no error row, as after a restart, when nothing local about
    // the failure is left.
    await renderPane(list);
    expect(screen.getByText('Ответ не получен')).toBeTruthy();
    fireEvent.press(retry());
    await flush();
    // Q2 is at index 2 and is the last message, so both the tail and the new answer are at index
    // 3. The answered pair before it is not sent along.
    expect(completions[0].request).toMatchObject({
      messages: [{ role: 'user', content: 'Q2' }],
      replaceUserMessageIndex: 2,
      tailStartIndex: 3,
      assistantInsertAtIndex: 3,
    });
    expect(screen.queryByText('Ответ не получен')).toBeNull();
  });

  test('a question the server never got goes out again as a new question', async () => {
    // The id `dev-1` does not have the `t1:m:` form, so Q2 exists only on this device.
    await renderPane([stored(0, 'user', 'Q1'), stored(1, 'assistant', 'A1'), message('dev-1', 'user', 'Q2')]);
    serverMessages = [stored(0, 'user', 'Q1'), stored(1, 'assistant', 'A1')];
    fireEvent.press(retry());
    await flush();
    // With no copy on the server there is nothing to replace, so the question goes out as new
    // input and the earlier messages are left to the server.
    expect(completions[0].request).toEqual(
      expect.objectContaining({ messages: [{ role: 'user', content: 'Q2' }], inputMessagesOnly: true }),
    );
    expect(completions[0].request.replaceUserMessageIndex).toBeUndefined();
    // The reload takes Q2 out, as the server's list lacks it, and the resend has to put it back
    // exactly once.
    expect(roles()).toEqual([
      ['user', 'Q1'],
      ['assistant', 'A1'],
      ['user', 'Q2'],
    ]);
  });

  test('"Повторить" after an edited question failed on its way sends the edit again in its place', async () => {
    const list = [
      stored(0, 'user', 'Q1'),
      stored(1, 'assistant', 'A1'),
      stored(2, 'user', 'Q2'),
      stored(3, 'assistant', 'A2'),
    ];
    serverMessages = list;
    await renderPane(list);
    // Index 0 is the edit button of Q1. Editing a question from the middle of the chat is what
    // makes the tail matter below.
    fireEvent.press(screen.getAllByRole('button', { name: 'Редактировать сообщение' })[0]);
    fireEvent.changeText(screen.getByDisplayValue('Q1'), 'Q1 правка');
    fireEvent.press(screen.getByLabelText('Сохранить изменения'));
    await flush();
    // The connection was lost before the server got the edit: it still holds the old question.
    await act(async () => completions[0].reject(new TypeError('Network request failed')));
    await flush();
    expect(screen.getByTestId('message-error')).toBeTruthy();

    fireEvent.press(retry());
    await flush();
    // The edited text has to be sent, though the reload has just brought back the old Q1. Q1 is
    // replaced at 0 and the new answer goes in at 1. The tail starts at 2, so A1 is dropped while
    // Q2 and A2 are kept.
    expect(completions[1].request).toMatchObject({
      messages: [{ role: 'user', content: 'Q1 правка' }],
      replaceUserMessageIndex: 0,
      tailStartIndex: 2,
      assistantInsertAtIndex: 1,
    });
    expect(roles()).toEqual([
      ['user', 'Q1 правка'],
      ['assistant', ''],
      ['user', 'Q2'],
      ['assistant', 'A2'],
    ]);
  });

  test('"Ответить заново" regenerates the last answer through the same resend', async () => {
    const list = [stored(0, 'user', 'Q1'), stored(1, 'assistant', 'A1')];
    serverMessages = list;
    await renderPane(list);
    fireEvent.press(screen.getByRole('button', { name: 'Ответить заново' }));
    await flush();
    // The tail starts at 2, not 1, because the old answer at index 1 must be left out. For a
    // question with no answer the same resend gives 1.
    expect(completions[0].request).toMatchObject({
      replaceUserMessageIndex: 0,
      tailStartIndex: 2,
      assistantInsertAtIndex: 1,
    });
    expect(roles()).toEqual([
      ['user', 'Q1'],
      ['assistant', ''],
    ]);
    expect(screen.getByText('Генерирую ответ')).toBeTruthy();
  });
});

describe('an answer another device is writing', () => {
  // The server refuses every change that would ask again, or rewrite, while an answer runs in
  // the chat, and the refused edit put an error in place of the old answer.
  test('offers no edit or Повторить until it is stored, then offers them again', async () => {
    const earlier = [stored(0, 'user', 'Q1'), stored(1, 'assistant', 'A1'), stored(2, 'user', 'Q2')];
    const unsent = message('unsent-q3', 'user', 'Q3');
    // The id `streaming-t1` marks an answer still being written. It comes from the store with no
    // request from this pane, and Q3 stands after it as a local question.
    await renderPane([...earlier, message(`streaming-${T}`, 'assistant', 'Пишу ответ'), unsent]);
    // Shows that the rows and their buttons are drawn. Without this, the two checks for missing
    // buttons would also pass on an empty screen.
    expect(screen.getAllByRole('button', { name: 'Скопировать всё сообщение' }).length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Редактировать сообщение' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();

    // The streaming row gives way to a stored one with the id `t1:m:3`, which is what ends the
    // block on editing and asking again. Q3 stays after it.
    act(() =>
      store.update(T, (t) => ({ ...t, messages: [...earlier, stored(3, 'assistant', 'Ответ'), unsent] })),
    );
    await flush();
    expect(screen.getAllByRole('button', { name: 'Редактировать сообщение' }).length).toBeGreaterThan(0);
    expect(retry()).toBeTruthy();
  });

  test('an edited question saved once it began waits in its dialog instead of being refused', async () => {
    const earlier = [stored(0, 'user', 'Q1'), stored(1, 'assistant', 'A1')];
    await renderPane(earlier);
    // The dialog is opened while the chat is idle, since the edit button is not offered once an
    // answer is running.
    fireEvent.press(screen.getAllByRole('button', { name: 'Редактировать сообщение' })[0]);
    fireEvent.changeText(screen.getByDisplayValue('Q1'), 'Q1 правка');
    // The other device's question and its growing answer arrive while the dialog is open, so the
    // check has to be made on saving, not only on opening.
    act(() =>
      store.update(T, (t) => ({
        ...t,
        messages: [...earlier, stored(2, 'user', 'Q2'), message(`streaming-${T}`, 'assistant', 'Пишу')],
      })),
    );
    await flush();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.press(screen.getByLabelText('Сохранить изменения'));
    await flush();
    // Nothing may be sent, and the typed text must remain in the dialog. Closing it would lose the
    // correction, as the list still holds the old Q1.
    expect(completion).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(
      'Редактирование',
      'В этом чате ещё идёт ответ. Сохраните правку, когда он закончится.',
    );
    expect(screen.getByDisplayValue('Q1 правка')).toBeTruthy();
    expect(roles()).toEqual([
      ['user', 'Q1'],
      ['assistant', 'A1'],
      ['user', 'Q2'],
      ['assistant', 'Пишу'],
    ]);
  });
});

describe('stop and announcements', () => {
  // The last column says how the request finishes: `stopped` presses Stop, `ended` lets it resolve
  // with empty text. Both must leave the same list.
  test.each<[string, string, 'stopped' | 'ended']>([
    ['"Ответить заново" stopped', 'Ответить заново', 'stopped'],
    ['an edited question stopped', 'Редактировать сообщение', 'stopped'],
    ['"Ответить заново" answered with nothing', 'Ответить заново', 'ended'],
  ])('%s before the first text leaves no waiting row behind', async (_name, action, end) => {
    await renderPane([stored(0, 'user', 'Q1'), stored(1, 'assistant', 'A1')]);
    // The real store keeps a streaming answer the server does not hold yet.
    store.loadThreadDetail.mockImplementation(async () => {
      const next = serverMessages;
      if (next)
        store.update(T, (t) => ({ ...t, messages: preserveStreamingAssistantTail(T, t.messages, next) }));
    });
    fireEvent.press(screen.getAllByRole('button', { name: action })[0]);
    // The edit is saved with its text unchanged, so this case differs from "Ответить заново" only
    // in the way the resend is started.
    if (action === 'Редактировать сообщение') fireEvent.press(screen.getByLabelText('Сохранить изменения'));
    await flush();
    expect(screen.getByText('Генерирую ответ')).toBeTruthy();
    // The server dropped the old answer when it began the new one, and kept no text of it.
    serverMessages = [stored(0, 'user', 'Q1')];
    if (end === 'stopped') fireEvent.press(screen.getByLabelText('Остановить'));
    else await act(async () => completions[0].resolve());
    await flush();
    expect(screen.queryByText('Генерирую ответ')).toBeNull();
    // Neither the old answer nor the empty row may remain. The question then counts as unanswered
    // and offers the usual way to ask again.
    expect(roles()).toEqual([['user', 'Q1']]);
    expect(screen.getByText('Ответ не получен')).toBeTruthy();
  });

  test('an answer stopped by the user ends with "Остановлено"', async () => {
    await renderPane([]);
    fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Вопрос');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // Must be set before Stop is pressed, because the reload after stopping is what brings the
    // partial answer.
    serverMessages = [stored(0, 'user', 'Вопрос'), stored(1, 'assistant', 'Половина')];
    fireEvent.press(screen.getByLabelText('Остановить'));
    await flush();
    expect(screen.getByText('Половина')).toBeTruthy();
    expect(screen.getByText('Остановлено')).toBeTruthy();
    // The partial text counts as an answer, so the question must not also be marked as unanswered.
    expect(screen.queryByText('Ответ не получен')).toBeNull();
  });

  test('after a failed answer, which the server never kept, the stopped answer is still the one marked', async () => {
    await renderPane([]);
    fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Первый');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await act(async () => completions[0].reject(new Error('сеть недоступна')));
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Второй');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // The stopped answer is at index 2 here. Locally the error of the first question stands before
    // it and shifts it to index 3, so a mark kept by local position would miss it once this list
    // arrives.
    serverMessages = [
      stored(0, 'user', 'Первый'),
      stored(1, 'user', 'Второй'),
      stored(2, 'assistant', 'Начало'),
    ];
    fireEvent.press(screen.getByLabelText('Остановить'));
    await flush();
    expect(screen.getByText('Начало')).toBeTruthy();
    expect(screen.getByText('Остановлено')).toBeTruthy();
  });

  test('an answer is announced when it starts and when it ends, a failure as an error', async () => {
    await renderPane([]);
    fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Вопрос');
    fireEvent.press(screen.getByLabelText('Отправить'));
    // The start is announced on sending, before the server has replied.
    expect(announce).toHaveBeenCalledWith('Генерирую ответ', 'status');
    // The text is 18 characters plus 60 times 6, or 378, well over the limit checked below, and it
    // opens with Markdown bold to show that the marks are not read out.
    const long = `**Начало** ответа ${'слово '.repeat(60)}`;
    serverMessages = [stored(0, 'user', 'Вопрос'), stored(1, 'assistant', long)];
    await act(async () => completions[0].resolve());
    await flush();
    // Call 0 was the start, so call 1 is the end of the answer.
    const [text, kind] = announce.mock.calls[1];
    expect(kind).toBe('status');
    expect(text.startsWith('Начало ответа слово')).toBe(true);
    // `Array.from` counts code points, not UTF-16 units, so a character outside the basic plane
    // would count as one.
    expect(Array.from(text)).toHaveLength(200);
    // One announcement at the start and one at the end: the reload that brings the text must not
    // add a third.
    expect(announce).toHaveBeenCalledTimes(2);

    fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Ещё');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await act(async () => completions[1].reject(new RequestError('модель недоступна', { status: 200 })));
    await flush();
    expect(announce).toHaveBeenLastCalledWith('Ошибка: модель недоступна', 'error');
  });
});

describe('jump to the latest message', () => {
  // Reports a list 3000 high seen through a window of 600, so the end is at offset 3000 - 600 =
  // 2400. Any smaller offset leaves part of the list below the window.
  function scroll(view: Awaited<ReturnType<typeof renderPane>>, offsetY: number) {
    const list = view.UNSAFE_getByType(FlashList);
    act(() =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: offsetY },
          contentSize: { width: 390, height: 3000 },
          layoutMeasurement: { width: 390, height: 600 },
        },
      }),
    );
  }

  test('shows only away from the end, tells of a growing answer, and resumes following', async () => {
    const list = Array.from({ length: 30 }, (_, i) => stored(i, i % 2 ? 'assistant' : 'user', `M${i}`));
    const view = await renderPane(list);
    const jump = () => screen.queryByRole('button', { name: 'К последнему сообщению' });
    expect(jump()).toBeNull();
    // At 2400 the window reaches 2400 + 600 = 3000, the very end, so there is nowhere to jump.
    scroll(view, 2400);
    expect(jump()).toBeNull();
    // At 1000 the window ends at 1600 and 1400 remain below it, so the button appears. No answer
    // is running, so it has no streaming mark yet.
    scroll(view, 1000);
    expect(jump()).toBeTruthy();
    expect(screen.queryByTestId('jump-to-latest-streaming')).toBeNull();

    // An answer starts streaming below what the user sees.
    act(() =>
      store.update(T, (t) => ({
        ...t,
        messages: [...t.messages, message(`streaming-${T}`, 'assistant', 'Н')],
      })),
    );
    expect(screen.getByTestId('jump-to-latest-streaming')).toBeTruthy();

    // The scroll view mock shares one `scrollToEnd` stand-in across instances.
    const scrollToEnd = (ScrollView.prototype as unknown as { scrollToEnd: jest.Mock }).scrollToEnd;
    // The list may have scrolled to its end while it was being rendered, and those calls would
    // satisfy the check below.
    scrollToEnd.mockClear();
    fireEvent.press(jump()!);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
    // No scroll event is sent after the press, so the button has to hide because of the press
    // itself.
    expect(jump()).toBeNull();
  });
});
