/*
 * Renders the message list with its native modules mocked and checks how a focus request made
 * beforehand affects the thread that opens. A request for the shown thread highlights its message
 * for a limited time and is used up; one for another thread leaves the list at its newest message.
 * Fake timers stand in for the waits, so the checks depend on how far the clock was moved.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Image as NativeImage } from 'react-native';

import { type ChatMessage } from '@/chat/chatRecords';
import { ChatMessagesList } from '@/components/chat/messages/ChatMessagesList';
import { pendingMessageFocus, requestMessageFocus } from '@/components/chat/messages/messageFocus';
import { FOCUSED_MESSAGE_HIGHLIGHT_MS } from '@/components/chat/messages/useFocusedMessage';
import { renderWithProviders } from '@/test/render';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
jest.mock('expo-media-library', () => ({}));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
// Answers synchronously with the same rectangle for every view.
jest.mock('@/components/chat/measureInWindow', () => ({
  measureInWindow: (_view: unknown, onMeasured: (rect: object) => void) =>
    onMeasured({ x: 0, y: 0, width: 390, height: 700 }),
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ session: { provider: 'email', token: 'h.p.s' }, loading: false }),
}));

const THREAD = 't1';

/**
 * Even indexes are the user's and odd ones the assistant's, so message 3 is an answer with the id
 * `t1:m:3`.
 */
function messages(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${THREAD}:m:${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `Сообщение ${i}`,
    parts: [{ type: 'text', text: `Сообщение ${i}` }],
  }));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined as never);
});
afterEach(() => {
  // Pending timers may set state, so they run inside act and before real timers return; timers
  // they start in turn are left alone.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a thread opened from a search result shows the found message, highlighted for a moment', async () => {
  // An old message of a long thread, far above its newest messages.
  requestMessageFocus(THREAD, 3, `${THREAD}:m:3`);
  await renderWithProviders(
    <ChatMessagesList
      threadId={THREAD}
      messages={messages(80)}
      modelLabel="Авто"
      allowMessageEdit
      onSuggestion={jest.fn()}
    />,
  );
  act(() => jest.advanceTimersByTime(100));
  // A string query matches the whole text, so messages 30 to 39 cannot satisfy it.
  expect(within(screen.getByTestId('highlighted-message')).getByText('Сообщение 3')).toBeTruthy();
  expect(pendingMessageFocus(THREAD)).toBeNull();

  // The highlight already stood at 100 ms, so a further full period outlasts it.
  act(() => jest.advanceTimersByTime(FOCUSED_MESSAGE_HIGHLIGHT_MS));
  expect(screen.queryByTestId('highlighted-message')).toBeNull();
});

test('a thread opened without a request stays at its end and highlights nothing', async () => {
  requestMessageFocus('another-thread', 1, null);
  await renderWithProviders(
    <ChatMessagesList
      threadId={THREAD}
      messages={messages(10)}
      modelLabel="Авто"
      allowMessageEdit
      onSuggestion={jest.fn()}
    />,
  );
  act(() => jest.advanceTimersByTime(100));
  expect(screen.getByText('Сообщение 9')).toBeTruthy();
  expect(screen.queryByTestId('highlighted-message')).toBeNull();
});
