/*
 * Renders single chat rows and checks what they draw and which handler, clipboard, link, alert or
 * download call a press leads to. Most tests build a message with msg, draw it through renderRow
 * and then inspect the global screen, while the returned handlers record what left the row.
 * Clipboard, video, icons and downloads are module mocks; alerts, links and image sizes are spies
 * set again before each test. Those mocks are shared state, so call records are cleared between
 * tests, and presses that copy are awaited inside act before their outcome is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, Image as NativeImage, Linking, StyleSheet } from 'react-native';

import { type ChatMessage, type MessagePart, streamingMessageId } from '@/chat/chatRecords';
import { NO_ANSWER_ROW_ID, PENDING_ASSISTANT_MESSAGE_ID } from '@/components/chat/chatLayoutConstants';
import { ChatMessageRow, type ChatMessageRowActions } from '@/components/chat/messages/ChatMessageRow';
import { createChatPaneStyles } from '@/components/chat/messages/chatPaneStyles';
import { downloadUserChatAttachment } from '@/media/chatMediaDownload';
import { lightTheme } from '@/settings/themes';
import { setTestApiOrigin, TEST_API_ORIGIN } from '@/test/mocks/media';
import { renderWithProviders } from '@/test/render';

// Jest hoists these mock calls above the imports, so the row already gets the fakes when it loads.
// Resolving to true matters: a copy is confirmed only on success, and false counts as a refusal.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
// The fake draws an icon as text such as "icon:alert-triangle", which lets a test find an icon by
// its name.
jest.mock('@expo/vector-icons/Feather', () =>
  jest.requireActual('@/test/mocks/featherIcons').featherIconsMock(),
);
jest.mock('@/media/chatMediaDownload', () => ({
  downloadUserChatAttachment: jest.fn(async () => undefined),
}));

// Runs at module load, before any row is drawn, because relative media paths are expected to come
// out prefixed with TEST_API_ORIGIN.
setTestApiOrigin();
const THREAD = 't1';
const MEDIA = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e1';
const MEDIA_2 = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e2';
const TOKEN = 'header.payload.sig';
/**
 * This is the same mock function the row's code calls, only typed as a mock, so changing its
 * result here changes what a copy press meets.
 */
const setString = jest.mocked(Clipboard.setStringAsync);

function actions(): jest.Mocked<ChatMessageRowActions> {
  return {
    onEditRequest: jest.fn(),
    onRetryAnswer: jest.fn(),
    onSuggestion: jest.fn(),
    onCodeCopied: jest.fn(),
    onMessageCopied: jest.fn(),
    onOpenImagePreview: jest.fn(),
    onDownloadImage: jest.fn(),
    onShareImage: jest.fn(),
    onOpenVideoPreview: jest.fn(),
    onDownloadVideo: jest.fn(),
    onShareVideo: jest.fn(),
  };
}

/**
 * The extra fields are spread last and replace the defaults, including parts. Without an override,
 * parts repeats the content as one text part; passing parts as an empty array leaves content as
 * the only source of what is drawn.
 */
function msg(role: ChatMessage['role'], content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id: 'm1', role, content, parts: [{ type: 'text', text: content }], ...extra };
}

/**
 * The defaults describe a row that can be edited, has a token and is neither regenerable nor
 * stopped. Index 3 is what the edit handler should receive unless a test passes another. The cast
 * on the token widens its type so that a test may pass null.
 */
async function renderRow(
  message: ChatMessage,
  {
    allowMessageEdit = true,
    mediaAccessToken = TOKEN as string | null,
    index = 3,
    regenerable = false,
    stopped = false,
  } = {},
) {
  // Each drawn row gets its own mocks, so call counts such as toHaveBeenCalledTimes(1) cover that
  // row alone.
  const handlers = actions();
  await renderWithProviders(
    <ChatMessageRow
      threadId={THREAD}
      message={message}
      index={index}
      allowMessageEdit={allowMessageEdit}
      regenerable={regenerable}
      stopped={stopped}
      hasEditHandler
      mediaAccessToken={mediaAccessToken}
      windowWidth={390}
      fontScale={1}
      colors={lightTheme}
      styles={createChatPaneStyles(lightTheme, 1)}
      actions={handlers}
    />,
  );
  return handlers;
}

/**
 * The query form returns null instead of throwing, so one helper serves both presence and absence
 * checks. A press needs the non-null mark and fails if the button is missing.
 */
const copyAll = () => screen.queryByRole('button', { name: 'Скопировать всё сообщение' });
const edit = () => screen.queryByRole('button', { name: 'Редактировать сообщение' });

/**
 * Row styles are nested arrays in which later entries win; flattening gives the effective value,
 * for example the maxWidth added after the bubble styles.
 */
function flatStyle(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
}

/**
 * The source prop can be a single object or an array, and both are reduced to one object so that
 * uri and headers are read the same way.
 */
function imageSource(): { uri?: string; headers?: Record<string, string> } {
  const source = screen.getByLabelText('Изображение в ответе').props.source;
  return Array.isArray(source) ? source[0] : source;
}

const bubbleRow = () => screen.getByTestId('message-bubble-row');
const buttonColumn = () => screen.getByTestId('message-actions');

/**
 * Returns the children in drawing order. The buttons stand inside WithMessageEdits, which gets no
 * test id, so the nested search finds "message-actions"; for a one-line question the result is
 * message-actions, then message-bubble.
 */
function bubbleRowOrder(): string[] {
  // A part of the row may stand behind a component of its own: its first test id names it.
  return bubbleRow().children.map((child) =>
    typeof child === 'string'
      ? child
      : ((child.props.testID ??
          child.findAll((node) => node.props.testID !== undefined)[0]?.props.testID) as string),
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps implementations, so a rejection or a false set
  // by a clipboard failure test needs this separate reset to the successful default.
  setString.mockReset().mockResolvedValue(true);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Image sizes never arrive: cards keep their least height.
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => undefined as never);
});
afterEach(() => jest.restoreAllMocks());

describe('what a row shows', () => {
  // With nothing but an image, the model shows no bubble, and copy and edit go with it. The card
  // alone is left to press.
  it('shows an answer whose parts hold only an image as its card, without bubble or buttons', async () => {
    const handlers = await renderRow(
      msg('assistant', '', { parts: [{ type: 'image', url: MEDIA, shareUrl: 'https://s.test/p' }] }),
    );
    expect(screen.queryByTestId('message-bubble')).toBeNull();
    expect(copyAll()).toBeNull();
    expect(edit()).toBeNull();
    // The relative path is made absolute and carries the bearer token for loading, yet the preview
    // handler below still gets the original relative path together with the share link.
    expect(imageSource()).toMatchObject({
      uri: TEST_API_ORIGIN + MEDIA,
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Открыть изображение' }));
    expect(handlers.onOpenImagePreview).toHaveBeenCalledWith(MEDIA, 'https://s.test/p');
  });

  // Parts is empty, so the image comes from the markdown in content. A token is still passed by
  // default, which means the missing headers depend on the image's address and not on a missing
  // token.
  it('sends no token with an image that does not live on the backend', async () => {
    await renderRow(msg('assistant', '![x](https://cdn.test/a.png)', { parts: [] }));
    expect(imageSource()).toMatchObject({ uri: 'https://cdn.test/a.png' });
    expect(imageSource().headers).toBeUndefined();
  });

  it('ends an answer with its actions in a line under it, after the model caption', async () => {
    await renderRow(msg('assistant', 'Ответ\nещё строка', { reasoningContent: 'Размышляю', model: 'gpt-x' }));
    expect(screen.getByText('Размышляю')).toBeTruthy();
    expect(screen.queryByTestId('message-bubble-row')).toBeNull();
    expect(flatStyle(buttonColumn()).flexDirection).toBe('row');
    // The serialised tree lists nodes in drawing order, so comparing positions in the string
    // compares places on screen. The quotes belong to the needles: "message-bubble" with its
    // closing quote cannot match inside "message-bubble-row".
    const drawn = JSON.stringify(screen.toJSON());
    const at = (needle: string) => drawn.indexOf(needle);
    expect(at('"message-bubble"')).toBeGreaterThan(-1);
    expect(at('"gpt-x"')).toBeGreaterThan(at('"message-bubble"'));
    expect(at('"message-actions"')).toBeGreaterThan(at('"gpt-x"'));
  });

  it('puts the copy and edit buttons of a one-line user message side by side on its left', async () => {
    const handlers = await renderRow(msg('user', 'Привет'));
    expect(within(buttonColumn()).getByRole('button', { name: 'Редактировать сообщение' })).toBeTruthy();
    expect(flatStyle(buttonColumn()).flexDirection).toBe('row');
    expect(flatStyle(bubbleRow()).alignItems).toBe('center');
    expect(bubbleRowOrder()).toEqual(['message-actions', 'message-bubble']);
    expect(flatStyle(screen.getByTestId('message-bubble')).maxWidth).toBe('80%');
    fireEvent.press(edit()!);
    expect(handlers.onEditRequest).toHaveBeenCalledWith(3, expect.objectContaining({ content: 'Привет' }));
  });

  // Leaves out the optional props, so the row takes font scale, colours and width from the
  // providers and the window. Without actions there is no edit handler, hence no edit button,
  // while copying still works through the do-nothing defaults.
  it('draws with the settings and palette when given only the message', async () => {
    await renderWithProviders(
      <ChatMessageRow threadId={THREAD} message={msg('user', 'Привет')} index={0} />,
      {
        storedSettings: { chatFontScale: 1.2 },
      },
    );
    expect(copyAll()).not.toBeNull();
    // Nobody takes edit requests.
    expect(edit()).toBeNull();
    // The copy finishes in a promise after the press; the async act lets it settle before the
    // clipboard is checked.
    await act(async () => fireEvent.press(copyAll()!));
    expect(setString).toHaveBeenCalledWith('Привет');
  });

  // The permission reaches the buttons through a context, which switches the row from its allowed
  // list to its duringSend list. Copy is in both, edit only in the first.
  it('offers no edit while a send is in flight', async () => {
    await renderRow(msg('user', 'Привет'), { allowMessageEdit: false });
    expect(copyAll()).not.toBeNull();
    expect(edit()).toBeNull();
  });

  it('shows two attachments without text as two cards in a wider bubble', async () => {
    // The blank text part draws nothing and takes the copy button away with it. The image has an
    // empty name, so its card is labelled "Вложение" and its download is named "attachment".
    const parts: MessagePart[] = [
      { type: 'text', text: ' ' },
      { type: 'file', url: MEDIA, text: 'отчёт.pdf' },
      { type: 'image', url: MEDIA_2, text: '' },
    ];
    await renderRow(msg('user', ' ', { parts }));
    expect(screen.getByRole('button', { name: 'Скачать отчёт.pdf' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Скачать Вложение' })).toBeTruthy();
    expect(screen.getByText('Файл')).toBeTruthy();
    expect(screen.getByText('Изображение')).toBeTruthy();
    // Attachments widen the bubble to 92%, against 80% for the plain text question above.
    expect(flatStyle(screen.getByTestId('message-bubble')).maxWidth).toBe('92%');
    expect(copyAll()).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Скачать Вложение' }));
    expect(downloadUserChatAttachment).toHaveBeenCalledWith(MEDIA_2, 'attachment', TOKEN);
  });

  // A null token makes the press handler show the alert and return before it reaches the download
  // call.
  it('asks to sign in when an attachment is pressed without a usable token', async () => {
    await renderRow(msg('user', 'файл', { parts: [{ type: 'file', url: MEDIA, text: 'a.txt' }] }), {
      mediaAccessToken: null,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Скачать a.txt' }));
    expect(Alert.alert).toHaveBeenCalledWith('Вход', 'Войдите по email, чтобы скачать файл.');
    expect(downloadUserChatAttachment).not.toHaveBeenCalledWith(MEDIA, 'a.txt', null);
  });

  // Both cases take the waiting branch, which returns before captions and buttons are built; that
  // is why the second row's model "demo" must not appear.
  it.each([
    ['the waiting row', { id: PENDING_ASSISTANT_MESSAGE_ID, content: '' }],
    [
      'a streaming answer before its first content',
      { id: streamingMessageId(THREAD), content: '', model: 'demo' },
    ],
  ])('draws %s as "Генерирую ответ" and nothing else', async (_name, fields) => {
    await renderRow({ ...msg('assistant', ''), ...fields });
    expect(screen.getByText('Генерирую ответ')).toBeTruthy();
    expect(copyAll()).toBeNull();
    expect(edit()).toBeNull();
    expect(screen.queryByText('demo')).toBeNull();
  });

  it('captions an answer with its model and lists its sources behind a toggle', async () => {
    await renderRow(
      msg('assistant', 'Ответ', {
        model: ' demo-model ',
        webSearchSources: [
          { title: 'Первый', url: 'https://a.test/1' },
          { title: '', url: '' },
        ],
      }),
    );
    expect(screen.getByText('demo-model')).toBeTruthy();
    expect(screen.queryByLabelText('Источник 1: Первый')).toBeNull();
    fireEvent.press(screen.getByLabelText('Показать источники веб-поиска'));
    fireEvent.press(screen.getByLabelText('Источник 1: Первый'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://a.test/1');
    // A source with neither title nor address still keeps its number and gets the label "Ссылка",
    // but it has no press handler, as there is nothing to open.
    const empty = screen.getByLabelText('Источник 2: Ссылка');
    expect(empty.props.onPress).toBeUndefined();
    fireEvent.press(screen.getByLabelText('Скрыть источники'));
    expect(screen.queryByLabelText('Источник 1: Первый')).toBeNull();
  });

  it('starts with its sources collapsed when the list reuses it for another answer', async () => {
    const sources = [{ title: 'Первый', url: 'https://a.test/1' }];
    const row = (message: ChatMessage) => (
      <ChatMessageRow
        threadId={THREAD}
        message={message}
        index={1}
        windowWidth={390}
        fontScale={1}
        colors={lightTheme}
        styles={createChatPaneStyles(lightTheme, 1)}
        actions={actions()}
      />
    );
    const view = await renderWithProviders(row(msg('assistant', 'А', { webSearchSources: sources })));
    fireEvent.press(screen.getByLabelText('Показать источники веб-поиска'));
    // The same row component is redrawn with id m2 in place of m1. The sources block is keyed by
    // message id, so it mounts anew and loses its expanded state; without that key the second
    // answer would open with its list already shown.
    view.rerender(row(msg('assistant', 'Б', { id: 'm2', webSearchSources: sources })));
    expect(screen.getByLabelText('Показать источники веб-поиска')).toBeTruthy();
    expect(screen.queryByLabelText('Источник 1: Первый')).toBeNull();
  });
});

describe('code blocks and copying', () => {
  // The language is only spaces and counts as absent, giving "TEXT". The newlines and indentation
  // around the code disappear from both the drawn and the copied text.
  const codeParts: MessagePart[] = [
    { type: 'text', text: 'Пример:' },
    { type: 'code', text: '\n  const a = 1;\n', language: '  ' },
  ];

  it('labels a code block without language "TEXT" and copies the trimmed code', async () => {
    const handlers = await renderRow(
      msg('assistant', 'Пример:\n```\nconst a = 1;\n```', { parts: codeParts }),
    );
    expect(screen.getByText('TEXT')).toBeTruthy();
    expect(screen.getByText('const a = 1;')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Скопировать код' })));
    expect(setString).toHaveBeenCalledWith('const a = 1;');
    expect(handlers.onCodeCopied).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['throws', () => setString.mockRejectedValue(new Error('denied'))],
    ['refuses', () => setString.mockResolvedValue(false)],
  ])('alerts instead of confirming when the clipboard %s', async (_name, fail) => {
    // Runs after beforeEach, so it replaces the successful default. The failure lasts beyond one
    // call, which lets both the code copy and the whole-message copy below meet it.
    fail();
    const handlers = await renderRow(msg('assistant', 'x', { parts: codeParts }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Скопировать код' })));
    expect(Alert.alert).toHaveBeenCalledWith('Ошибка', 'Не удалось скопировать код.');
    expect(handlers.onCodeCopied).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(copyAll()!));
    expect(Alert.alert).toHaveBeenCalledWith('Ошибка', 'Не удалось скопировать сообщение.');
    expect(handlers.onMessageCopied).not.toHaveBeenCalled();
  });

  it('copies a whole message as reasoning, content and sources', async () => {
    const handlers = await renderRow(
      msg('assistant', ' C ', {
        reasoningContent: ' R ',
        webSearchSources: [{ title: 'T', url: 'U' }],
      }),
    );
    await act(async () => fireEvent.press(copyAll()!));
    // Each section is trimmed and empty lines separate them: " R " becomes R, " C " becomes C,
    // then the sources heading is followed by title and address on lines of their own.
    expect(setString).toHaveBeenCalledWith('R\n\nC\n\nИсточники:\nT\nU');
    expect(handlers.onMessageCopied).toHaveBeenCalledTimes(1);
  });
});

describe('links in answers', () => {
  // The phrase has spaces and Cyrillic letters, so it is percent-encoded into the link; the
  // handler must receive it decoded. The %20 in the next suggestion decodes to a blank phrase.
  const phrase = 'Составь пошаговый план';
  const content = [
    'Быстрые следующие шаги:',
    '',
    `- [Сделать план](quorvanta://suggest?q=${encodeURIComponent(phrase)})`,
    '- [Пустой](quorvanta://suggest?q=%20)',
    '- [Скрипт](javascript:alert(1))',
    '- [Интент](intent://scan#Intent;scheme=zxing;end)',
    '- [Файл](file:///data/data/app/secret)',
    '- [Приложение](otherapp://open?x=1)',
    '- [Сайт](https://example.org/page)',
  ].join('\n');

  it('sends a suggestion, opens safe links and ignores every other scheme', async () => {
    const handlers = await renderRow(msg('assistant', content));
    fireEvent.press(screen.getByText('Сделать план'));
    expect(handlers.onSuggestion).toHaveBeenCalledWith(phrase);
    expect(Linking.openURL).not.toHaveBeenCalled();

    // The renderer draws some of these as plain text, the others as links that do nothing.
    for (const label of [/Скрипт/, /Интент/, /Файл/, /Приложение/]) fireEvent.press(screen.getByText(label));
    expect(Linking.openURL).not.toHaveBeenCalled();

    // A suggestion without a phrase is an ordinary link of an unsafe scheme: nothing happens.
    fireEvent.press(screen.getByText('Пустой'));
    // The count is still one from the first press, which shows that the blank suggestion added no
    // call.
    expect(handlers.onSuggestion).toHaveBeenCalledTimes(1);
    expect(Linking.openURL).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Сайт'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.org/page');
  });
});

describe('answer controls', () => {
  const retry = () => screen.queryByRole('button', { name: 'Повторить' });
  const regenerate = () => screen.queryByRole('button', { name: 'Ответить заново' });

  // A failed answer returns from its own branch with retry as the single action, so the usual copy
  // and edit row is not built. The index 5 given to the row is the one passed to onRetryAnswer.
  it('draws a failed answer as an error with "Повторить", without copy or edit', async () => {
    const handlers = await renderRow(msg('assistant', 'Ошибка: сеть недоступна', { id: 'dev-7' }), {
      index: 5,
    });
    const error = screen.getByTestId('message-error');
    expect(flatStyle(error).backgroundColor).toBe(lightTheme.dangerBg);
    expect(within(error).getByText('icon:alert-triangle')).toBeTruthy();
    expect(within(error).getByText('Ошибка: сеть недоступна')).toBeTruthy();
    expect(copyAll()).toBeNull();
    expect(edit()).toBeNull();
    fireEvent.press(retry()!);
    expect(handlers.onRetryAnswer).toHaveBeenCalledWith(5);
  });

  it('says "Ответ не получен" under an unanswered question and retries it', async () => {
    const handlers = await renderRow(msg('assistant', '', { id: NO_ANSWER_ROW_ID }), { index: 4 });
    expect(screen.getByText('Ответ не получен')).toBeTruthy();
    fireEvent.press(retry()!);
    expect(handlers.onRetryAnswer).toHaveBeenCalledWith(4);
  });

  // Regenerating needs three things at once: the row is marked regenerable, sending is allowed,
  // and the message id is not the thread's streaming id. Each refused case breaks one of them. The
  // streaming case has content, so it draws as an answer and not as the waiting row.
  it.each<[string, { regenerable: boolean; allowMessageEdit?: boolean; id?: string }, boolean]>([
    ['the last answer', { regenerable: true }, true],
    ['an earlier answer', { regenerable: false }, false],
    ['the last answer while a send runs', { regenerable: true, allowMessageEdit: false }, false],
    // Another device's answer, still being written: the server takes no other question meanwhile.
    [
      'the last answer while it is still being written',
      { regenerable: true, id: `streaming-${THREAD}` },
      false,
    ],
  ])('"Ответить заново" on %s', async (_name, { id = 't1:m:1', ...options }, offered) => {
    // The id goes into the message and the remaining table fields become row options; cases
    // without an id use t1:m:1, which is not a streaming id.
    const handlers = await renderRow(msg('assistant', 'Ответ', { id }), { index: 1, ...options });
    expect(Boolean(regenerate())).toBe(offered);
    if (!offered) return;
    // Under the answer, after copy and edit.
    const labels = within(screen.getByTestId('message-actions'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    // The order is fixed by how the row joins its lists: copy, edit and regenerate first, then
    // share and read aloud, which an answer offers once it has ended and has words.
    expect(labels).toEqual([
      'Скопировать всё сообщение',
      'Редактировать сообщение',
      'Ответить заново',
      'Поделиться',
      'Прочитать вслух',
    ]);
    // Regenerate shares its callback with retry, so the answer's own index, here 1, arrives at
    // onRetryAnswer.
    fireEvent.press(regenerate()!);
    expect(handlers.onRetryAnswer).toHaveBeenCalledWith(1);
  });

  it('ends a stopped answer with a muted "Остановлено" line under its text', async () => {
    await renderRow(msg('assistant', 'Половина ответа'), { stopped: true });
    const line = screen.getByText('Остановлено');
    expect(flatStyle(line).color).toBe(lightTheme.textMuted);
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf('Остановлено')).toBeGreaterThan(drawn.indexOf('Половина ответа'));
  });

  it('gives every action a box of at least 48 on the device', async () => {
    // Regenerable is on so that the size check also covers the regenerate button, next to copy,
    // edit, share and read aloud.
    await renderRow(msg('assistant', 'Ответ'), { regenerable: true });
    for (const button of within(screen.getByTestId('message-actions')).getAllByRole('button')) {
      const style = flatStyle(button);
      expect(style.minWidth).toBeGreaterThanOrEqual(48);
      expect(style.minHeight).toBeGreaterThanOrEqual(48);
    }
  });
});
