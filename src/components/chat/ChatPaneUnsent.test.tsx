// A question whose send never reached the server stays in its thread with "Не отправлено",
// "Повторить" and "Удалить", in a pane with its real message list.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image as NativeImage } from 'react-native';

import { RequestError } from '@/api/RequestError';
import { chatCompletionOnServer, type ChatCompletionRequest } from '@/chat/chatApi';
import { ChatPane } from '@/components/chat/ChatPane';
import { createFakeChatStore, installFakeChatStore, thread, type FakeChatStore } from '@/test/mocks/chatPane';
import { renderWithProviders } from '@/test/render';

// The pane and `installFakeChatStore` share this one mock module. It is loaded inside the factory
// because Jest runs the call before the imports.
jest.mock(
  '@/chat/ChatThreadsProvider',
  () => jest.requireActual('@/test/mocks/chatPane').fakeChatThreadsModule,
);
// These stubs stand for the network: the tests choose how a send fails by rejecting the completion
// with a particular error.
jest.mock('@/chat/chatApi', () => ({
  chatCompletionOnServer: jest.fn(),
  cancelChatCompletionOnServer: jest.fn(async () => true),
  updateChatThreadMessageAtOnServer: jest.fn(),
}));
jest.mock('@/api/graphqlRequest', () => ({ graphqlRequest: jest.fn(async () => ({ chatModels: [] })) }));
jest.mock('@/components/common/announce', () => ({ announceForAccessibility: jest.fn() }));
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
// The icons are mocked under both import paths, the package root here and the `Feather` subpath
// above, so a component may use either one.
jest.mock('@expo/vector-icons', () => ({
  Feather: jest.requireActual('@/test/mocks/featherIcons').featherIconsMock().default,
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('@/components/chat/useChatVoiceRecorder', () => ({
  useChatVoiceRecorder: () => ({ recording: false, transcribing: false, onMicPress: () => undefined }),
}));
// Answers in the same tick with a fixed rectangle, since no native view exists to be measured.
jest.mock('@/components/chat/measureInWindow', () => ({
  measureInWindow: (_view: unknown, onMeasured: (rect: object) => void) =>
    onMeasured({ x: 0, y: 0, width: 390, height: 700 }),
}));

const completion = jest.mocked(chatCompletionOnServer);
type Pending = { request: ChatCompletionRequest; resolve: () => void; reject: (error: unknown) => void };
/**
 * Indexed by order of sending: 0 is the first attempt and 1 is the request made by "Повторить".
 */
let completions: Pending[];
let store: FakeChatStore;
const T = 't1';

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  completions = [];
  // The abort signal is not used here, because every request in these tests is ended by the test
  // itself and none by Stop.
  completion.mockImplementation(
    (_token, request) =>
      new Promise((resolve, reject) => {
        completions.push({ request, resolve: () => resolve({ threadId: T, completion: '' }), reject });
      }),
  );
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined as never);
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function flush() {
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * Starts from an empty thread, sends "Как дела?" and fails that request with the given error, so
 * tests that use it differ only in the kind of failure.
 */
async function askAndFail(failure: unknown) {
  store = installFakeChatStore(createFakeChatStore([thread(T)]));
  await renderWithProviders(<ChatPane threadId={T} />);
  await flush();
  fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Как дела?');
  fireEvent.press(screen.getByLabelText('Отправить'));
  // `completions[0]` is read right after the press with nothing awaited in between, so the send
  // must reach the stub within the press itself.
  await act(async () => completions[0].reject(failure));
  await flush();
}

/**
 * Compares role and text only. A kept question and a stored one may differ in id and still count
 * as the same row here.
 */
const contents = () => store.getThread(T)!.messages.map((m) => [m.role, m.content]);

// The first two have no reply at all, and the third is a reply from a failing server. In none of
// them does the store show a copy from the server or any words of an answer, so all three end the
// same way.
test.each([
  ['no network', new TypeError('Network request failed')],
  ['a timeout', new TypeError('Network request timed out')],
  ['a server error', new RequestError('HTTP 502', { status: 502 })],
])('after %s the question stays, not sent, and "Повторить" sends it again', async (_name, failure) => {
  await askAndFail(failure);
  const note = screen.getByTestId('unsent-question');
  expect(within(note).getByText('Не отправлено')).toBeTruthy();
  // A kept question has one note of its own. An error row or "Ответ не получен" next to it would
  // tell the user of the same failure twice.
  expect(screen.queryByText(/^Ошибка: /)).toBeNull();
  expect(screen.queryByText('Ответ не получен')).toBeNull();
  expect(contents()).toEqual([['user', 'Как дела?']]);
  // Exactly one call: a second one could add the same question to the thread again.
  expect(store.keepUnsentQuestion).toHaveBeenCalledTimes(1);

  // The search is limited to the note, so the button pressed is the one that belongs to the unsent
  // question.
  fireEvent.press(within(note).getByRole('button', { name: 'Повторить' }));
  await flush();
  // The question goes out as new input, with no index to replace, because the server has no copy
  // of it.
  expect(completions[1].request).toMatchObject({
    threadId: T,
    messages: [{ role: 'user', content: 'Как дела?' }],
    inputMessagesOnly: true,
  });
  expect(screen.queryByTestId('unsent-question')).toBeNull();
  expect(screen.getByText('Генерирую ответ')).toBeTruthy();
  await act(async () => completions[1].resolve());
  await flush();
  // The stub answers with empty text and nothing is put into the store, so no assistant row
  // appears. What matters is that the question is there once, not once as unsent and again as
  // sent.
  expect(contents()).toEqual([['user', 'Как дела?']]);
});

test('"Удалить" takes the question away', async () => {
  await askAndFail(new TypeError('Network request failed'));
  fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
  await flush();
  // The row itself is removed from the thread, not just its note.
  expect(contents()).toEqual([]);
  expect(screen.queryByTestId('unsent-question')).toBeNull();
});

test('a failure the server answered stays an error answer', async () => {
  // The class is the same as for the 502 above, but with status 200 the server took the request
  // and reported the error itself, so the question is not treated as unsent.
  await askAndFail(new RequestError('Модель недоступна', { status: 200 }));
  expect(screen.queryByTestId('unsent-question')).toBeNull();
  expect(screen.getByText('Ошибка: Модель недоступна')).toBeTruthy();
});

test('a send cut off after its answer began streaming reached the server: it is not kept as unsent', async () => {
  store = installFakeChatStore(createFakeChatStore([thread(T)]));
  await renderWithProviders(<ChatPane threadId={T} />);
  await flush();
  fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Как дела?');
  fireEvent.press(screen.getByLabelText('Отправить'));
  await flush();
  // The live feed delivers the first words of the answer; then the request itself fails, as it
  // does when the page reloads or the connection drops in the middle of the answer.
  const asked = store.getThread(T)!.messages;
  // The words are added after the question that was just sent. Their presence is the proof that
  // the send arrived, whatever the request reports later.
  act(() =>
    store.setMessages(T, [
      ...asked,
      { id: 'streamed', role: 'assistant', content: 'Начало ответа', parts: [] },
    ]),
  );
  await act(async () => completions[0].reject(new TypeError('Failed to fetch')));
  await flush();
  // Keeping the question would offer to send it again while its answer is already on screen.
  expect(store.keepUnsentQuestion).not.toHaveBeenCalled();
  expect(screen.queryByTestId('unsent-question')).toBeNull();
  expect(screen.queryByText(/^Ошибка: /)).toBeNull();
  // With the request gone, a reload is the way to get the rest of the answer.
  expect(store.loadThreadDetail).toHaveBeenCalledWith(T);
  // The default reload changes nothing here, so this also shows that the failure did not remove
  // the words already received.
  expect(contents()).toEqual([
    ['user', 'Как дела?'],
    ['assistant', 'Начало ответа'],
  ]);
});

// A proxy that gives up on a long wait (504), or a connection lost on the way back, comes after
// the question has reached the server, which goes on answering: its copy of the thread tells.
test.each([
  ['a gateway timeout', new RequestError('HTTP 504', { status: 504 })],
  ['a connection lost on the way back', new TypeError('Network request failed')],
])('after %s a question the server holds is not kept as unsent', async (_name, failure) => {
  store = installFakeChatStore(createFakeChatStore([thread(T)]));
  // The reload brings the question back with the server's id `t1:m:0`. This is what separates the
  // case from the earlier one with the same "Network request failed", where the reload brought no
  // such copy.
  store.loadThreadDetail.mockImplementation(async () => {
    store.update(T, (t) => ({
      ...t,
      messages: [{ id: `${T}:m:0`, role: 'user', content: 'Как дела?', parts: [] }],
    }));
    return undefined;
  });
  await renderWithProviders(<ChatPane threadId={T} />);
  await flush();
  fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Как дела?');
  fireEvent.press(screen.getByLabelText('Отправить'));
  await act(async () => completions[0].reject(failure));
  await flush();
  // The decision has to wait for the reload. Made from the error alone, it would mark a question
  // as unsent that the server is already answering.
  expect(store.keepUnsentQuestion).not.toHaveBeenCalled();
  expect(screen.queryByTestId('unsent-question')).toBeNull();
  expect(screen.queryByText(/^Ошибка: /)).toBeNull();
  // The server's copy takes the place of the local question, so the text appears once.
  expect(contents()).toEqual([['user', 'Как дела?']]);
});

test('a question the server does not hold after a gateway timeout is kept as unsent', async () => {
  // The server's copy ends with an earlier, answered question of the same words.
  const earlier = [
    { id: `${T}:m:0`, role: 'user' as const, content: 'Как дела?', parts: [] },
    { id: `${T}:m:1`, role: 'assistant' as const, content: 'Хорошо', parts: [] },
  ];
  store = installFakeChatStore(createFakeChatStore([thread(T, { messages: earlier })]));
  // The reload returns only the earlier pair, which takes the new local question off the list, so
  // it has to be put back as unsent or it would be lost.
  store.loadThreadDetail.mockImplementation(async () => {
    store.update(T, (t) => ({ ...t, messages: earlier }));
    return undefined;
  });
  await renderWithProviders(<ChatPane threadId={T} />);
  await flush();
  fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Как дела?');
  fireEvent.press(screen.getByLabelText('Отправить'));
  await act(async () => completions[0].reject(new RequestError('HTTP 504', { status: 504 })));
  await flush();
  // Text alone would find "Как дела?" at index 0 and take the new question for a stored one. That
  // earlier copy is already followed by its answer "Хорошо", so it must not count.
  expect(store.keepUnsentQuestion).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('unsent-question')).toBeTruthy();
});

// Another window of the same account is still being answered in this chat: the server takes no
// other question there meanwhile, and the copy it sends once that answer is stored replaces an
// error answer and the question before it.
test('a question refused while another device is being answered is kept as unsent', async () => {
  // The streaming row is in the thread before this pane sends anything, so its presence must not
  // be read as an answer to the question asked below.
  const otherDevice = [
    { id: `${T}:m:0`, role: 'user' as const, content: 'Первый вопрос', parts: [] },
    { id: `streaming-${T}`, role: 'assistant' as const, content: 'Пишу ответ', parts: [] },
  ];
  store = installFakeChatStore(createFakeChatStore([thread(T, { messages: otherDevice })]));
  await renderWithProviders(<ChatPane threadId={T} />);
  await flush();
  fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), 'Второй вопрос');
  fireEvent.press(screen.getByLabelText('Отправить'));
  await flush();
  // The other answer goes on growing meanwhile; the refusal must not take its words back.
  act(() =>
    store.update(T, (t) => ({
      ...t,
      messages: t.messages.map((m) =>
        m.id === `streaming-${T}` ? { ...m, content: 'Пишу ответ дальше' } : m,
      ),
    })),
  );
  // The status is 200, as for "Модель недоступна", yet the outcome is the opposite. A refusal
  // because of a running answer means that the question was not taken, so status alone cannot
  // decide.
  const refusal = new RequestError('В этом чате ещё идёт ответ. Дождитесь его или остановите.', {
    status: 200,
  });
  await act(async () => completions[0].reject(refusal));
  await flush();
  expect(store.keepUnsentQuestion).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(/^Ошибка: /)).toBeNull();
  expect(within(screen.getByTestId('unsent-question')).getByText('Не отправлено')).toBeTruthy();
  // The other answer keeps its newer text "Пишу ответ дальше", and the refused question stays
  // last. Putting back the list from before the refusal would shorten the answer to "Пишу ответ".
  expect(contents()).toEqual([
    ['user', 'Первый вопрос'],
    ['assistant', 'Пишу ответ дальше'],
    ['user', 'Второй вопрос'],
  ]);
});
