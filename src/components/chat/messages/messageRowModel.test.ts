/*
 * Checks what a message row decides to draw from plain message objects, without rendering
 * anything. The larger cases pass a whole message through buildMessageRowModel and compare only
 * the fields that matter to them; the helpers it relies on, and the edit and card size rules that
 * stand apart from it, get their own tables. Blank strings, padded addresses and odd part types
 * recur as input because the model trims and normalises before it decides.
 */
import { type ChatMessage, type MessagePart, streamingMessageId } from '@/chat/chatRecords';
import { PENDING_ASSISTANT_MESSAGE_ID } from '@/components/chat/chatLayoutConstants';
import {
  buildMessageRowModel,
  isMessageRowEditable,
  isMessageSingleLine,
  mediaCardSize,
  userAttachmentCards,
  webSourceLinkText,
} from '@/components/chat/messages/messageRowModel';

const THREAD = 't1';
/**
 * Both addresses contain the /chat-media/ marker, without which a user's attachment part gets no
 * card.
 */
const MEDIA = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e1';
const MEDIA_2 = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e2';

/**
 * Mirrors the content into a single text part. Since extra is spread last, a case that passes its
 * own parts replaces that part instead of adding to it, and content and parts may then disagree.
 */
function msg(role: ChatMessage['role'], content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id: 'm1', role, content, parts: [{ type: 'text', text: content }], ...extra };
}

describe('buildMessageRowModel', () => {
  // The spaces around both addresses matter: the share address is found by comparing the trimmed
  // part address with the card's address, and is trimmed itself. With media present and no
  // reasoning, text or code, nothing is left for a bubble.
  it('draws an answer that holds only an image as its card alone', () => {
    const model = buildMessageRowModel(
      THREAD,
      msg('assistant', '', { parts: [{ type: 'image', url: ` ${MEDIA} `, shareUrl: ' https://s.test/x ' }] }),
    );
    expect(model).toMatchObject({
      hasMedia: true,
      showBubble: false,
      showCopyFull: false,
      images: [{ url: MEDIA, shareUrl: 'https://s.test/x' }],
      videos: [],
    });
  });

  // The image exists only as markdown here, so its card has no shareUrl, which can come only from
  // a matching image part. The text around it keeps the bubble, and the same image must not be
  // drawn a second time inside it.
  it('keeps the bubble of an image answer that also has text, without the markdown image in it', () => {
    const content = `Вот картинка:\n\n![Картинка](${MEDIA})\n`;
    const model = buildMessageRowModel(THREAD, msg('assistant', content));
    expect(model.images).toEqual([{ url: MEDIA }]);
    expect(model.showBubble).toBe(true);
    expect(model.segments).toEqual([{ kind: 'text', text: 'Вот картинка:' }]);
    expect(model.bodyText).toBe('Вот картинка:');
  });

  // The markdown points at a different address than the image part, which shows that the part
  // wins: MEDIA_2 gets no card, yet its markdown still disappears from the text.
  it('takes the cards from the parts and still strips markdown images from the text', () => {
    const model = buildMessageRowModel(
      THREAD,
      msg('assistant', `![a](${MEDIA_2})`, {
        parts: [
          { type: 'text', text: `Текст ![a](${MEDIA_2})` },
          { type: 'image', url: MEDIA },
        ],
      }),
    );
    expect(model.images).toEqual([{ url: MEDIA }]);
    expect(model.segments).toEqual([{ kind: 'text', text: 'Текст' }]);
  });

  // Reasoning takes a line of its own above the answer, so even two one-line texts do not count as
  // a single line.
  it('shows reasoning and a one-line answer with stacked buttons', () => {
    const model = buildMessageRowModel(THREAD, msg('assistant', 'Ответ', { reasoningContent: ' Думаю ' }));
    expect(model).toMatchObject({
      reasoning: 'Думаю',
      showBubble: true,
      showCopyFull: true,
      singleLine: false,
    });
  });

  it('puts the buttons of a one-line user message side by side', () => {
    const model = buildMessageRowModel(THREAD, msg('user', 'Привет'));
    expect(model).toMatchObject({
      isUser: true,
      showCopyFull: true,
      singleLine: true,
      bubbleMaxWidth: '80%',
    });
  });

  // The upper-case type still counts as an image because types are normalised before they are
  // compared. Blank text falls back to two different names, one shown on the card and one for the
  // downloaded file. A user's bubble shows even with no segments, since the cards sit in it.
  it('draws two attachments without text as two cards in a wider bubble and no copy button', () => {
    const parts: MessagePart[] = [
      { type: 'text', text: ' ' },
      { type: 'file', url: MEDIA, text: 'отчёт.pdf' },
      { type: 'IMAGE' as MessagePart['type'], url: MEDIA_2, text: '  ' },
    ];
    const model = buildMessageRowModel(THREAD, msg('user', ' ', { parts }));
    expect(model.attachments).toEqual([
      { url: MEDIA, name: 'отчёт.pdf', downloadName: 'отчёт.pdf', kindLabel: 'Файл' },
      { url: MEDIA_2, name: 'Вложение', downloadName: 'attachment', kindLabel: 'Изображение' },
    ]);
    expect(model).toMatchObject({
      segments: [],
      showBubble: true,
      bubbleMaxWidth: '92%',
      showCopyFull: false,
    });
  });

  // Each case overrides fields of an empty assistant message. The pending id alone is enough to
  // wait, while the streaming id must belong to this thread and come with blank content and blank
  // reasoning. The parts stay empty even in the case with content, so the decision rests on the
  // content field.
  it.each([
    ['the pane’s waiting row', { id: PENDING_ASSISTANT_MESSAGE_ID, content: '' }, true],
    ['a streaming answer before its first content', { id: streamingMessageId(THREAD), content: ' ' }, true],
    [
      'a streaming answer with reasoning only',
      { id: streamingMessageId(THREAD), content: '', reasoningContent: 'План' },
      false,
    ],
    ['a streaming answer with content', { id: streamingMessageId(THREAD), content: 'Привет' }, false],
    ['the streaming id of another thread', { id: streamingMessageId('other'), content: '' }, false],
  ])('%s: waiting row %s', (_name, fields, waiting) => {
    const model = buildMessageRowModel(THREAD, { ...msg('assistant', ''), ...fields });
    expect(model.waiting).toBe(waiting);
    if (waiting) expect(model.showCopyFull).toBe(false);
  });

  it('captions answers with their trimmed model and never user messages', () => {
    expect(buildMessageRowModel(THREAD, msg('assistant', 'x', { model: ' gpt-4.1 ' })).modelCaption).toBe(
      'gpt-4.1',
    );
    expect(buildMessageRowModel(THREAD, msg('user', 'x', { model: 'gpt-4.1' })).modelCaption).toBe('');
  });
});

describe('isMessageSingleLine', () => {
  const text = (t: string) => ({ kind: 'text' as const, text: t });
  const code = (t: string) => ({ kind: 'code' as const, text: t, language: 'ts' });
  // Arguments are reasoning, body and segments. The body counts only when there are no segments.
  // Images are stripped from a text segment before line breaks are looked for, so a break inside
  // an image address does no harm; code is checked as it stands.
  it.each([
    ['no segments, one body line', '', 'Привет', [], true],
    ['no segments, empty body', '', '', [], true],
    ['no segments, two body lines', '', 'a\nb', [], false],
    ['no segments, reasoning and body', 'R', 'Привет', [], false],
    ['no segments, one-line reasoning only', 'R', '', [], true],
    ['reasoning with a line break', 'a\nb', '', [], false],
    ['one one-line text segment', '', '', [text('Привет')], true],
    ['one text segment whose only line break is inside an image', '', '', [text('Привет![a](\nx)')], true],
    ['one multi-line code segment', '', '', [code('a\nb')], false],
    ['one one-line code segment', '', '', [code('let a = 1')], true],
    ['two segments', '', '', [text('a'), code('b')], false],
    ['reasoning with a segment', 'R', '', [text('a')], false],
  ])('%s', (_name, reasoning, body, segments, expected) => {
    expect(isMessageSingleLine(reasoning, body, segments)).toBe(expected);
  });
});

describe('isMessageRowEditable', () => {
  const base = {
    allowMessageEdit: true,
    hasEditHandler: true,
    model: { showCopyFull: true, waiting: false },
    role: 'user' as const,
  };
  // Starting from a base that passes, each refusal breaks one condition, so it can be blamed on
  // that condition alone. The spread is shallow, so a changed model must give both of its fields.
  it.each([
    ['all conditions hold', {}, true],
    ['a send is in flight', { allowMessageEdit: false }, false],
    ['the pane gave no handler', { hasEditHandler: false }, false],
    ['nothing to copy', { model: { showCopyFull: false, waiting: false } }, false],
    ['the waiting row', { model: { showCopyFull: true, waiting: true } }, false],
    ['an assistant message', { role: 'assistant' as const }, true],
    ['a system message', { role: 'system' as const }, false],
  ])('%s', (_name, change, expected) => {
    expect(isMessageRowEditable({ ...base, ...change })).toBe(expected);
  });
});

// For 1024 the room is 1024 − 24 − 8 − 30 − 1 = 961, and the minimum stays 360. For 150 it is only
// 86, raised to 160, and the minimum drops to 160 as well so that it never exceeds the maximum.
describe('mediaCardSize', () => {
  it.each([
    // 390 − 24 − 8 − 30 − 1 = 327
    [390, 0.5, { minWidth: 327, maxWidth: 327 }],
    [1024, 0.5, { minWidth: 360, maxWidth: 961 }],
    // Never narrower than 160, even on a tiny window.
    [150, 1, { minWidth: 160, maxWidth: 160 }],
  ])('window %i', (width, hairline, expected) => {
    expect(mediaCardSize(width, hairline)).toEqual(expected);
  });
});

// Only the audio part passes both filters: text, code and the unknown type fail on the kind, and
// the video fails because its address lacks the media marker.
describe('userAttachmentCards', () => {
  it('keeps only file-like parts that live on the backend', () => {
    const cards = userAttachmentCards([
      { type: 'text', text: 'hi', url: MEDIA },
      { type: 'audio', url: ` ${MEDIA} `, text: ' voice.m4a ' },
      { type: 'video', url: 'https://elsewhere.test/v.mp4', text: 'v' },
      { type: 'code', url: MEDIA },
      { type: 'unknown' as MessagePart['type'], url: MEDIA },
    ]);
    expect(cards).toEqual([{ url: MEDIA, name: 'voice.m4a', downloadName: 'voice.m4a', kindLabel: 'Аудио' }]);
  });
});

// Each field is trimmed before the fallback is chosen, so a title of spaces gives way to the
// address.
it.each([
  [{ title: ' Заголовок ', url: 'https://a.test' }, 'Заголовок'],
  [{ title: ' ', url: ' https://a.test ' }, 'https://a.test'],
  [{ title: '', url: '' }, 'Ссылка'],
])('webSourceLinkText(%j)', (source, expected) => {
  expect(webSourceLinkText(source)).toBe(expected);
});
