/*
 * Checks the share and read-aloud buttons of ChatMessageRow: the text each one hands over, how
 * reading passes from one row to another, and which messages offer the buttons at all. The rows
 * are rendered for real over mocked device modules, so the tests look at calls to Share and
 * expo-speech and at button labels.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Speech from 'expo-speech';
import { Share } from 'react-native';

import { type ChatMessage } from '@/chat/chatRecords';
import { ChatMessageRow } from '@/components/chat/messages/ChatMessageRow';
import { stopSpeaking } from '@/media/answerSpeech';
import { setTestApiOrigin, TEST_API_ORIGIN } from '@/test/mocks/media';
import { renderWithProviders } from '@/test/render';

// Jest lifts these mocks above the imports, so the row loads against them. The mocked speak never
// finishes by itself: a reading lasts until it is stopped or a test fires its callback.
jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  maxSpeechInputLength: 4000,
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The helper is loaded inside the factory because a factory lifted above the imports cannot rely
// on an imported name.
jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
// The device side of media downloads is not reached here.
jest.mock('expo-media-library', () => ({}));
setTestApiOrigin();

const speak = jest.mocked(Speech.speak);

/**
 * The content and the single text part carry the same string, so the result does not depend on
 * which of them is read.
 */
function answer(id: string, content: string): ChatMessage {
  return { id, role: 'assistant', model: 'demo-fast', content, parts: [{ type: 'text', text: content }] };
}

/**
 * Mixes bold text, a fenced code block and a relative link, which the two buttons treat
 * differently. Sharing keeps the markdown and makes the link absolute; reading drops the
 * asterisks, puts a sentence naming the language in place of the code and keeps just the link's
 * text.
 */
const WITH_CODE = answer(
  't1:m:1',
  'Вот **решение**:\n\n```python\nprint(1)\n```\n\nСм. [отчёт](/chat-reports/1).',
);

beforeEach(() => {
  // Clearing forgets recorded calls but keeps the mock implementations. It does not touch the
  // speech module's own state, so a reading left by an earlier test is ended separately.
  jest.clearAllMocks();
  stopSpeaking();
});

test('"Поделиться" hands the answer to the share sheet as markdown with absolute links', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' } as never);
  await renderWithProviders(<ChatMessageRow threadId="t1" message={WITH_CODE} index={1} />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Поделиться' })));
  expect(share).toHaveBeenCalledWith({
    message: `Вот **решение**:\n\n\`\`\`python\nprint(1)\n\`\`\`\n\nСм. [отчёт](${TEST_API_ORIGIN}/chat-reports/1).`,
    title: 'Поделиться',
  });
});

test('"Прочитать вслух" reads the plain text in Russian, one answer at a time, and stops on demand', async () => {
  const other = answer('t1:m:3', 'Второй ответ.');
  await renderWithProviders(
    <>
      <ChatMessageRow threadId="t1" message={WITH_CODE} index={1} />
      <ChatMessageRow threadId="t1" message={other} index={3} />
    </>,
  );
  // Both buttons are looked up while nothing is being read and they still share one label.
  // `second` is pressed again further down, after its label has changed and changed back.
  const [first, second] = screen.getAllByRole('button', { name: 'Прочитать вслух' });
  fireEvent.press(first);
  expect(speak).toHaveBeenCalledWith(
    'Вот решение:\n\nКод на python пропущен.\n\nСм. отчёт.',
    expect.objectContaining({ language: 'ru-RU' }),
  );
  expect(screen.getAllByRole('button', { name: 'Остановить чтение' })).toHaveLength(1);

  // Starting the second stops the first.
  fireEvent.press(second);
  // The single stop belongs to the switch between answers: the first press, with nothing being
  // read, must not have called it.
  expect(Speech.stop).toHaveBeenCalledTimes(1);
  expect(speak).toHaveBeenLastCalledWith('Второй ответ.', expect.anything());
  expect(screen.getAllByRole('button', { name: 'Прочитать вслух' })).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Остановить чтение' }));
  expect(Speech.stop).toHaveBeenCalledTimes(2);
  expect(screen.getAllByRole('button', { name: 'Прочитать вслух' })).toHaveLength(2);

  // The engine's own end of speech frees the button too.
  fireEvent.press(second);
  // Plays the engine's part by calling onDone from the options of the latest speak call, the one
  // made by the press just above. If no callback had been passed, the stop button would remain and
  // the next check would fail.
  act(() => speak.mock.calls.at(-1)?.[1]?.onDone?.());
  expect(screen.queryByRole('button', { name: 'Остановить чтение' })).toBeNull();
});

test('a question offers neither', async () => {
  const question: ChatMessage = { id: 't1:m:0', role: 'user', content: 'Вопрос', parts: [] };
  await renderWithProviders(<ChatMessageRow threadId="t1" message={question} index={0} />);
  expect(screen.queryByRole('button', { name: 'Поделиться' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Прочитать вслух' })).toBeNull();
});

test('an answer stopped while it was still reasoning offers neither, since it has nothing to say outside the app', async () => {
  const thinking: ChatMessage = { ...answer('t1:m:1', ''), reasoningContent: 'Сначала разберу условие' };
  await renderWithProviders(<ChatMessageRow threadId="t1" message={thinking} index={1} stopped />);
  // The copy button shows that the row does draw actions here, so the two checks below are about
  // those buttons alone.
  expect(screen.getByRole('button', { name: 'Скопировать всё сообщение' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Поделиться' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Прочитать вслух' })).toBeNull();
});

test('reasoning with web sources shares the sources, but is not read aloud', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' } as never);
  const sourced: ChatMessage = {
    ...answer('t1:m:1', ''),
    reasoningContent: 'Ищу',
    webSearchSources: [{ title: 'Пример', url: 'https://example.com/a' }],
  };
  await renderWithProviders(<ChatMessageRow threadId="t1" message={sourced} index={1} />);
  expect(screen.queryByRole('button', { name: 'Прочитать вслух' })).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Поделиться' })));
  // Pins just the URL and leaves the rest of the shared wording free.
  expect(share).toHaveBeenCalledWith(
    expect.objectContaining({ message: expect.stringContaining('https://example.com/a') }),
  );
});
