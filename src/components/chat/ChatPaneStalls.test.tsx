// A pane on a network that stops answering (a phone on a train, a dead mobile connection): no
// request that never ends may leave the user without a way out.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image as NativeImage } from 'react-native';

import {
  cancelChatCompletionOnServer,
  chatCompletionOnServer,
  type ChatCompletionRequest,
} from '@/chat/chatApi';
import { RequestError } from '@/api/RequestError';
import { type ChatMessage } from '@/chat/chatRecords';
import { ChatPane } from '@/components/chat/ChatPane';
import {
  createFakeChatStore,
  installFakeChatStore,
  message,
  thread,
  type FakeChatStore,
} from '@/test/mocks/chatPane';
import { renderWithProviders } from '@/test/render';

// The factory loads the fake itself because Jest moves this call above the imports, where the
// imported names are not yet available.
jest.mock(
  '@/chat/ChatThreadsProvider',
  () => jest.requireActual('@/test/mocks/chatPane').fakeChatThreadsModule,
);
// `cancelChatCompletionOnServer` resolves at once here. Only the completion and the reads of the
// thread are made to hang, so a blocked composer can be put down to one of them.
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
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('@/components/chat/useChatVoiceRecorder', () => ({
  useChatVoiceRecorder: () => ({ recording: false, transcribing: false, onMicPress: () => undefined }),
}));
jest.mock('@/components/chat/measureInWindow', () => ({
  measureInWindow: (_view: unknown, onMeasured: (rect: object) => void) =>
    onMeasured({ x: 0, y: 0, width: 390, height: 700 }),
}));

const completion = jest.mocked(chatCompletionOnServer);
const cancel = jest.mocked(cancelChatCompletionOnServer);
/**
 * The promise carries no answer text; the tests put streamed and saved text into the store
 * themselves.
 */
type Pending = { request: ChatCompletionRequest; resolve: () => void; reject: (error: unknown) => void };
let completions: Pending[];
let store: FakeChatStore;
const T = 't1';
const stored = (i: number, role: ChatMessage['role'], text: string) => message(`${T}:m:${i}`, role, text);

/** A read of the thread that the dead connection never answers, until the test says so. */
function hangingReads() {
  const pending: (() => void)[] = [];
  store.loadThreadDetail.mockImplementation(
    () => new Promise<undefined>((resolve) => pending.push(() => resolve(undefined))),
  );
  // `splice(0)` empties the queue as it answers, so a read is answered once, and one started later
  // waits for the next call.
  return { answerAll: () => pending.splice(0).forEach((answer) => answer()) };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  completions = [];
  completion.mockImplementation(
    (_token, request, signal) =>
      new Promise((resolve, reject) => {
        completions.push({ request, resolve: () => resolve({ threadId: T, completion: '' }), reject });
        // Stop ends the open request through this signal, so a test can tell an aborted request
        // from one that the server finished.
        signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
        );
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

async function renderPane(messages: ChatMessage[] = []) {
  store = installFakeChatStore(createFakeChatStore([thread(T, { messages })]));
  await renderWithProviders(<ChatPane threadId={T} />);
  await flush();
}

/**
 * Sends through the composer, so it works only while "Отправить" is on screen. That makes a second
 * `ask` a check that the composer has come back.
 */
async function ask(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Сообщение…'), text);
  fireEvent.press(screen.getByLabelText('Отправить'));
  await flush();
}

describe('a reload after the answer that never answers', () => {
  // True stops the answer while its request is open. False lets the request end first, so that
  // Stop is pressed while only the reload is hanging.
  test.each([
    ['Stop pressed while the answer streams', true],
    ['the answer ended and Stop pressed after it', false],
  ])('%s: Stop gives the composer back at once', async (_name, stopMidAnswer) => {
    await renderPane();
    const reads = hangingReads();
    await ask('Вопрос');
    // Part of the answer arrives through the store while the request is still open, as it does
    // from the live feed.
    act(() =>
      store.update(T, (t) => ({
        ...t,
        messages: [...t.messages, message(`streaming-${T}`, 'assistant', 'Отв')],
      })),
    );
    if (stopMidAnswer) fireEvent.press(screen.getByLabelText('Остановить'));
    else await act(async () => completions[0].resolve());
    await flush();
    // The button must still be Stop here: the answer has ended, but the read after it has not, and
    // the pane counts as busy until then.
    if (!stopMidAnswer) fireEvent.press(screen.getByLabelText('Остановить'));
    await flush();

    expect(screen.getByLabelText('Отправить')).toBeTruthy();
    // Only an answer still being made is cancelled on the server.
    expect(cancel).toHaveBeenCalledTimes(stopMidAnswer ? 1 : 0);
    // The thread is still read; its copy lands whenever the network brings it.
    expect(store.loadThreadDetail).toHaveBeenCalledWith(T);
    await ask('Ещё вопрос');
    // One request per question: the hanging read neither blocks the second send nor makes the
    // first go out again.
    expect(completions).toHaveLength(2);

    // The late answer of the first read ends nothing of the second send.
    reads.answerAll();
    // The late read belongs to the first send. If it cleared the busy state without checking whose
    // it was, Stop would vanish while the second answer is still awaited.
    await flush();
    expect(screen.getByLabelText('Остановить')).toBeTruthy();
  });
});

test('Stop while "Повторить" reads the thread first gives the composer back, and nothing goes out', async () => {
  // A stored question with no answer is what offers "Повторить", and its resend has to read the
  // thread before it can send.
  await renderPane([stored(0, 'user', 'Вопрос')]);
  const reads = hangingReads();
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  await flush();
  expect(screen.getByLabelText('Остановить')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Остановить'));
  await flush();
  expect(screen.getByLabelText('Отправить')).toBeTruthy();

  // The read finishes only after Stop. The resend waiting on it must notice that it was given up,
  // or the question would go out after the user had stopped it.
  reads.answerAll();
  await flush();
  expect(completion).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Отправить')).toBeTruthy();
});

// A proxy that ends a long request (504) while the answer streams: the server goes on answering.
describe('an answer that goes on after its request was cut off', () => {
  // Leaves the pane with a streaming row in the store and its own request already rejected, so
  // only the row shows that an answer is still running.
  async function cutOffMidAnswer() {
    await renderPane();
    await ask('Вопрос');
    act(() =>
      store.update(T, (t) => ({
        ...t,
        messages: [...t.messages, message(`streaming-${T}`, 'assistant', 'Начало')],
      })),
    );
    // The 504 arrives after the first words did, so it says nothing about the answer itself and
    // must not be drawn as an error.
    await act(async () => completions[0].reject(new RequestError('HTTP 504', { status: 504 })));
    await flush();
  }

  test('keeps Stop while it streams, until its saved copy arrives', async () => {
    await cutOffMidAnswer();
    expect(screen.getByLabelText('Остановить')).toBeTruthy();
    expect(screen.queryByText(/^Ошибка: /)).toBeNull();

    // The saved copy has the id `t1:m:1` in place of `streaming-t1`. With no streaming row left,
    // the composer returns without any action by the user.
    act(() =>
      store.update(T, (t) => ({
        ...t,
        messages: [stored(0, 'user', 'Вопрос'), stored(1, 'assistant', 'Начало и конец')],
      })),
    );
    await flush();
    expect(screen.getByLabelText('Отправить')).toBeTruthy();
  });

  test('Stop there stops the answer on the server', async () => {
    await cutOffMidAnswer();
    fireEvent.press(screen.getByLabelText('Остановить'));
    await flush();
    // The request is already over, so aborting it would change nothing. The server has to be told,
    // exactly once.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Отправить')).toBeTruthy();
  });
});
