/*
 * Drives the search through the whole sidebar: the API is mocked, threads and messages come from
 * the mocked list and the feed, and the tests type into the field and look at the rows left. The
 * shared setup gives thread a only a title, while thread b also gets two messages, so a hit can
 * come from a title or from message text.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type ChatThread } from '@/chat/chatRecords';
import { useChatThreadList } from '@/chat/ChatThreadsProvider';
import { useSortedChatThreads } from '@/chat/useSortedChatThreads';
import { pendingMessageFocus } from '@/components/chat/messages/messageFocus';
import { api, detail, renderWithThreads, resetThreadMocks, streamDelta, summary } from '@/test/mocks/threads';

import { ChatThreadsSidebar } from './ChatThreadsSidebar';

// Jest lifts these calls above the imports, so each factory loads its helper itself with
// requireActual instead of using an imported name.
jest.mock('@/chat/chatApi', () => jest.requireActual('@/test/mocks/threadsShell').chatApiMock());
jest.mock('@/auth/AuthProvider', () => jest.requireActual('@/test/mocks/threadsShell').authProviderMock);
jest.mock('expo-router', () => jest.requireActual('@/test/mocks/threadsShell').expoRouterMock);
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
jest.mock('@/settings/meBilling', () => jest.requireActual('@/test/mocks/threadsShell').meBillingMock());

const onThreadPress = jest.fn<void, [ChatThread]>();

/**
 * Takes the threads from the provider on each render, so a feed event reaches the sidebar as a new
 * list.
 */
function Harness() {
  const threads = useSortedChatThreads(useChatThreadList());
  return (
    <ChatThreadsSidebar
      threads={threads}
      onThreadPress={onThreadPress}
      onNewChat={jest.fn()}
      onDeleteThread={jest.fn()}
    />
  );
}

const message = (role: string, content: string) => ({
  role,
  content,
  reasoningContent: null,
  model: null,
  parts: null,
  webSearchSources: null,
});

/**
 * The list brings summaries; the messages of b follow as a feed event, sent only once the first
 * row is on screen. The result is returned because the streaming test emits further events on its
 * feed.
 */
async function renderWithMessages() {
  api.list.mockResolvedValue([summary('a', { title: 'Покупки' }), summary('b', { title: 'Код' })]);
  const rendered = await renderWithThreads(<Harness />);
  await screen.findByRole('button', { name: 'Покупки' });
  rendered.feed.emit({
    kind: 'UPSERT_DETAIL',
    detail: detail('b', {
      title: 'Код',
      messages: [
        message('user', 'Как отсортировать?'),
        message('assistant', 'Так:\n\n```js\nlist.sort((x, y) => x.цена - y.цена)\n```'),
      ],
    }),
  });
  return rendered;
}

function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Поиск по чатам'), text);
}

beforeEach(resetThreadMocks);

test('typing filters the list at once: titles, and message text with the match in bold', async () => {
  await renderWithMessages();
  // The upper-case query has to find the lower-case word in the code block of b, which shows that
  // case is ignored.
  type('ЦЕНА');
  expect(screen.queryByRole('button', { name: 'Покупки' })).toBeNull();
  // An exact text match finds only elements holding just this word, which are the marked segments
  // and not the whole fragment.
  const bold = screen.getAllByText('цена');
  expect(bold.length).toBeGreaterThan(0);
  expect(bold[0]).toHaveStyle({ fontWeight: '700' });
  type('покупки');
  expect(screen.getByRole('button', { name: 'Покупки' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Код' })).toBeNull();
  // Still one call after two queries, so typing filters what is already loaded and asks the server
  // for nothing.
  expect(api.list).toHaveBeenCalledTimes(1);
});

test('nothing found, and the cross brings the whole list back', async () => {
  await renderWithMessages();
  type('квантовый');
  expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Очистить поиск' }));
  expect(screen.getByPlaceholderText('Поиск по чатам').props.value).toBe('');
  expect(screen.getByRole('button', { name: 'Покупки' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Код' })).toBeTruthy();
});

test('a message match opens the thread and asks its list for that message', async () => {
  await renderWithMessages();
  // The two words stand apart in the message, as in 'list.sort(... x.цена', so they are matched
  // separately and not as one phrase.
  type('sort цена');
  fireEvent.press(screen.getByRole('button', { name: 'Код' }));
  expect(onThreadPress).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
  // Index 1 is the assistant's answer, the second message of b; the pending focus is stored under
  // the thread's id.
  expect(pendingMessageFocus('b')).toMatchObject({ index: 1, messageId: 'b:m:1' });
});

test('an answer streaming into a thread is found as it grows', async () => {
  const { feed } = await renderWithMessages();
  type('бегемот');
  expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  // The query stays as typed; the delta alone makes the row appear. It goes to a, whose title does
  // not contain the word, so the streamed text is what matches.
  feed.emit(streamDelta('a', 'Про бегемота'));
  expect(screen.getByRole('button', { name: 'Покупки' })).toBeTruthy();
});
